// The update time of a project as it is stored: ISO-8601 text, local time unless it ends in
// "Z". JavaScript's own date parsing is lenient and differs between engines, so the text is
// read by a strict reader here; the value remembers whether it was UTC and its digits below
// the millisecond, so that writing it back gives the text that was read.
import { getScheduler } from '../../platform/scheduler';
import { pad } from '../../shared/local_time';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

export class StoredDateTime {
  private constructor(
    /** The instant, in milliseconds since the epoch. */
    readonly epochMs: number,
    /** Microseconds inside the millisecond (0..999). */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** The scheduler's current time, as local time. */
  static now(): StoredDateTime {
    return new StoredDateTime(Math.floor(getScheduler().wallMs()), 0, false);
  }

  static fromDate(date: Date, options: { isUtc?: boolean; microsecond?: number } = {}): StoredDateTime {
    const micro = Math.min(999, Math.max(0, Math.floor(options.microsecond ?? 0)));
    return new StoredDateTime(date.getTime(), micro, options.isUtc ?? false);
  }

  /**
   * Reads "YYYY-MM-DDTHH:MM[:SS[.f…]]" with up to six fraction digits and an optional "Z"
   * or offset; null for anything else, including days and times that do not exist.
   */
  static tryParse(text: string): StoredDateTime | null {
    const m = ISO_DATE_TIME.exec(text);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = Number(m[4]);
    const minute = Number(m[5]);
    const second = Number(m[6] ?? '0');
    const fraction = (m[7] ?? '').padEnd(6, '0');
    const ms = Number(fraction.slice(0, 3));
    const micro = Number(fraction.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const zone = m[8];
    if (zone === undefined) {
      // setFullYear, because the Date constructor maps the years 0..99 to 1900..1999.
      const local = new Date(2000, 0, 1);
      local.setFullYear(year, month - 1, day);
      local.setHours(hour, minute, second, ms);
      return new StoredDateTime(local.getTime(), micro, false);
    }
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMins = Number(digits.slice(2));
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    return new StoredDateTime(utc.getTime() - offsetMinutes * 60_000, micro, true);
  }

  /** The stored text, or the current time for text that is not such a date-time. */
  static parseOrNow(text: string): StoredDateTime {
    return StoredDateTime.tryParse(text) ?? StoredDateTime.now();
  }

  /** Microseconds since the epoch, for ordering. */
  get epochMicros(): number {
    return this.epochMs * 1000 + this.microsecond;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** Milliseconds always, three more digits when there are microseconds, "Z" only for UTC. */
  toIsoString(): string {
    const d = new Date(this.epochMs);
    const [y, mo, da, h, mi, s, ms] = this.isUtc
      ? [
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
        ]
      : [
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
        ];
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${pad(y, 4)}-${pad(mo)}-${pad(da)}T${pad(h)}:${pad(mi)}:${pad(s)}.${pad(ms, 3)}${micro}` +
      (this.isUtc ? 'Z' : '')
    );
  }
}
