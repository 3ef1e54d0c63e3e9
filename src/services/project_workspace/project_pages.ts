// The fixed pages of the workspace: the editable spreadsheet form that stands in for a
// project holding only a table, the starter website, and the arcade page of the starters.
// Plain functions; the pages carry their own style and script and load nothing.
import { escapeHtml } from '../../shared/html_text';

const DEFAULT_TABLE_HEAD = ['Item', 'Category', 'Amount', 'Status'];

// The records of a CSV text: "," between cells, line breaks between rows, a quoted cell
// (its quote first) may hold both, and "" inside quotes is one quote; any other quote is
// dropped. Cells are trimmed; blank lines are no rows.
function tableLines(csv: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let inQuotes = false;
  const endRecord = () => {
    record.push(cell.trim());
    if (record.length > 1 || record[0] !== '') records.push(record);
    record = [];
    cell = '';
  };
  for (let i = 0; i < csv.length; i++) {
    const ch = csv[i];
    if (inQuotes) {
      if (ch !== '"') cell += ch;
      else if (csv[i + 1] === '"') {
        cell += '"';
        i++;
      } else inQuotes = false;
    } else if (ch === '"') {
      if (cell.trim() === '') inQuotes = true;
    } else if (ch === ',') {
      record.push(cell.trim());
      cell = '';
    } else if (ch === '\n') endRecord();
    else if (ch !== '\r') cell += ch;
  }
  endRecord();
  return records;
}

interface TableLayout {
  /** Leading one-cell rows of a wider table (a workbook's title and date lines). */
  titles: string[];
  head: string[];
  rows: string[][];
}

// The columns are those of the widest row, so no cell is cut off; a short head or row is
// filled with empty cells.
function tableLayout(lines: readonly string[][]): TableLayout {
  if (lines.length === 0) return { titles: [], head: DEFAULT_TABLE_HEAD, rows: [] };
  const width = Math.max(...lines.map((line) => line.length));
  const titles: string[] = [];
  let start = 0;
  while (width > 1 && start < lines.length - 1 && lines[start].filter((c) => c !== '').length <= 1) {
    const title = lines[start].find((c) => c !== '');
    if (title !== undefined) titles.push(title);
    start++;
  }
  const fill = (line: readonly string[]) => Array.from({ length: width }, (_, i) => line[i] ?? '');
  return { titles, head: fill(lines[start]), rows: lines.slice(start + 1).map(fill) };
}

const EXCEL_FORM_STYLE =
  ':root{--bg:#FAF3E9;--card:#FFFFFF;--ink:#241A12;--muted:#7A6655;--acc:#E0592A;--line:rgba(36,26,18,.12)}' +
  '*{box-sizing:border-box}' +
  'body{margin:0;padding:20px;font-family:"Segoe UI",system-ui,sans-serif;color:var(--ink);' +
  'background:radial-gradient(circle at 100% 0%,rgba(224,89,42,.14),transparent 42%),var(--bg);min-height:100vh}' +
  '.head{margin-bottom:16px}' +
  '.badge{display:inline-block;padding:4px 10px;border-radius:999px;font-size:10px;font-weight:800;' +
  'letter-spacing:.08em;text-transform:uppercase;color:var(--acc);background:rgba(224,89,42,.12)}' +
  'h1{margin:10px 0 0;font-family:Georgia,"Times New Roman",serif;font-style:italic;font-size:24px;font-weight:600}' +
  '.card{background:var(--card);border:1px solid var(--line);border-radius:18px;' +
  'box-shadow:0 10px 30px rgba(36,26,18,.08);overflow-x:auto}' +
  'table{width:100%;min-width:460px;border-collapse:collapse}' +
  'th,td{padding:11px 14px;font-size:13px;text-align:left;border-bottom:1px solid var(--line)}' +
  'th{font-size:12px;font-weight:700;text-transform:uppercase;letter-spacing:.04em;background:#F3E6D3}' +
  'caption{caption-side:top;padding:12px 14px 4px;text-align:left}' +
  'caption span{display:block;font-size:12px;color:var(--muted)}' +
  'caption span:first-child{font-size:14px;font-weight:700;color:var(--ink)}' +
  'td:focus{outline:2px solid var(--acc);outline-offset:-2px;background:#FFF8EE}' +
  '.tip{margin-top:14px;font-size:12px;color:var(--muted)}';

/**
 * The spreadsheet form page of a table: its title lines, a head row and editable body
 * cells, as wide as the widest row.
 */
export function buildInteractiveExcelHtml(title: string, csv: string): string {
  const { titles, head, rows } = tableLayout(tableLines(csv));
  const safeTitle = escapeHtml(title);
  const caption =
    titles.length > 0
      ? `<caption>${titles.map((line) => `<span>${escapeHtml(line)}</span>`).join('')}</caption>`
      : '';
  const headCells = head.map((cell) => `<th>${escapeHtml(cell)}</th>`).join('');
  const bodyRows = rows
    .map(
      (row) =>
        '<tr>' + row.map((cell) => `<td contenteditable="true">${escapeHtml(cell)}</td>`).join('') + '</tr>',
    )
    .join('');
  return (
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${safeTitle}</title><style>${EXCEL_FORM_STYLE}</style></head><body>` +
    `<div class="head"><span class="badge">Excel Form Workspace</span><h1>${safeTitle}</h1></div>` +
    `<div class="card"><table>${caption}<thead><tr>${headCells}</tr></thead><tbody>${bodyRows}</tbody></table></div>` +
    '<p class="tip">Tap any cell to edit inline, or ask AI below to restructure columns, calculate totals, or redesign.</p>' +
    '</body></html>'
  );
}

const STARTER_WEBSITE_STYLE =
  ':root{--bg:#100F13;--card:rgba(255,255,255,.06);--ink:#F4EEE5;--muted:rgba(244,238,229,.68);--acc:#F0A35B;--acc2:#E0592A}' +
  '*{box-sizing:border-box}' +
  'body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;padding:28px;' +
  'font-family:system-ui,-apple-system,"Segoe UI",sans-serif;color:var(--ink);' +
  'background:radial-gradient(circle at 100% 100%,rgba(240,163,91,.22),transparent 45%),var(--bg)}' +
  '.hero{max-width:540px;width:100%;padding:32px;border-radius:24px;background:var(--card);' +
  'border:1px solid rgba(255,255,255,.1);backdrop-filter:blur(14px);-webkit-backdrop-filter:blur(14px)}' +
  '.tag{font-size:11px;font-weight:800;letter-spacing:.22em;text-transform:uppercase;color:var(--acc)}' +
  'h1{margin:12px 0;font-family:Georgia,serif;font-style:italic;font-size:36px;font-weight:600;line-height:1.1}' +
  'p{margin:0 0 24px;font-size:15px;line-height:1.6;color:var(--muted)}' +
  'button{border:0;border-radius:999px;padding:12px 22px;font-weight:700;color:#fff;cursor:pointer;' +
  'background:linear-gradient(135deg,var(--acc),var(--acc2))}';

/** The dark one-card website of an imported template. Only "<" and ">" of the title are escaped. */
export function buildStarterWebsiteHtml(title: string): string {
  const safeTitle = title.replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return (
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${safeTitle}</title><style>${STARTER_WEBSITE_STYLE}</style></head><body>` +
    `<section class="hero"><div class="tag">Halverin Workspace</div><h1>${safeTitle}</h1>` +
    '<p>Live full-page project workspace ready for instant AI restructuring, layout changes, components, or export.</p>' +
    '<button onclick="this.innerText=\'Updated Live\'">Interactive Ready</button></section>' +
    '</body></html>'
  );
}

/** The budget table of the spreadsheet starter. */
export const STARTER_BUDGET_CSV = [
  'Category,Item,Planned,Actual,Status',
  'Housing,Rent & Utilities,1200,1200,Paid',
  'Operations,Cloud & AI Tools,180,145,Active',
  'Food,Groceries & Dining,420,385,On Track',
  'Savings,Reserve Fund,500,500,Locked',
].join('\n');

/** The arcade page of the mini-app starter: a falling-blocks shooter on a canvas. */
export const STARTER_ARCADE_HTML = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Halverin Blaster Mini-App</title>
<style>
body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;background:#100F13;color:#F4EEE5;font-family:system-ui,-apple-system,sans-serif}
canvas{border:2px solid #F0A35B;border-radius:14px;background:#1B1718;box-shadow:0 0 24px rgba(240,163,91,.35);touch-action:none}
p{margin:12px 0 0;font-size:13px;color:#B3A190}
</style>
</head>
<body>
<canvas id="game" width="330" height="360"></canvas>
<p>Touch or slide to move &amp; tap to shoot!</p>
<script>
const c = document.getElementById('game');
const g = c.getContext('2d');
let x = 145, score = 0;
const enemies = [], bullets = [];
setInterval(() => enemies.push({ x: Math.random() * 290, y: 0 }), 1200);
function move(clientX) {
  const left = c.getBoundingClientRect().left;
  x = Math.max(0, Math.min(288, clientX - left - 21));
}
c.addEventListener('touchmove', (e) => { e.preventDefault(); move(e.touches[0].clientX); }, { passive: false });
window.addEventListener('mousemove', (e) => move(e.clientX));
c.addEventListener('click', () => { bullets.push({ x: x + 19, y: 318 }); score += 10; });
function frame() {
  g.fillStyle = '#141013';
  g.fillRect(0, 0, 330, 360);
  g.fillStyle = '#F0A35B';
  g.fillRect(x, 320, 42, 14);
  for (let i = enemies.length - 1; i >= 0; i--) {
    const e = enemies[i];
    e.y += 2;
    if (e.y > 360) { enemies.splice(i, 1); continue; }
    g.fillStyle = '#E0592A';
    g.fillRect(e.x, e.y, 18, 18);
  }
  for (let i = bullets.length - 1; i >= 0; i--) {
    const b = bullets[i];
    b.y -= 7;
    if (b.y < -10) { bullets.splice(i, 1); continue; }
    g.fillStyle = '#FFD08A';
    g.fillRect(b.x, b.y, 4, 10);
  }
  g.fillStyle = '#F4EEE5';
  g.font = '14px system-ui';
  g.fillText('Score: ' + score, 14, 24);
  requestAnimationFrame(frame);
}
frame();
</script>
</body>
</html>`;
