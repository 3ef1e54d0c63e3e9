// Local date-time text without a zone, as the app stores it ("2026-03-01T09:05:00.123"),
// written and read in one place.

/** `n` in at least `width` digits, zeros in front. */
export function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local date as YYYY-MM-DD. */
export function localDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function localIsoWith(date: Date, fraction: string): string {
  return (
    `${localDateText(date)}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${fraction}`
  );
}

/** ISO-8601 text of the local time to the millisecond, without a zone suffix. */
export function localIsoText(date: Date): string {
  return localIsoWith(date, pad(date.getMilliseconds(), 3));
}

/** ISO-8601 text of the local time to the microsecond (from epoch microseconds), without a zone. */
export function localIsoMicrosText(epochMicros: number): string {
  return localIsoWith(new Date(Math.floor(epochMicros / 1000)), pad(epochMicros % 1_000_000, 6));
}

const ISO_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses ISO-8601 date or date-time text; local time unless it names a zone. */
export function parseIsoText(text: string): Date | null {
  const m = ISO_TEXT.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1, 7);
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) {
    return null;
  }
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(...parts) - offsetMin * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
