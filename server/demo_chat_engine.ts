// The stand-in's chat engine: deterministic demo answers chosen by keywords, written in
// the markdown and answer tags the app renders, so every card can be seen without a model.
import { escapeHtml } from '../src/shared/html_text';

export interface DemoRequest {
  model: string;
  systemPrompt: string;
  liveWebSearch: boolean;
  /** The text of the last user message. */
  prompt: string;
  /** Origin the web pictures of a searched answer are served from. */
  pictureOrigin: string;
}

export interface DemoAnswer {
  engine: string;
  /** The server events sent before the text, in order. */
  events: Record<string, unknown>[];
  text: string;
}

const engineNames: Record<string, string> = {
  'kestrum-morcada': 'Kestrum Morcada',
  'kestrum-fenwy': 'Kestrum Fenwy',
  'kestrum-stravanel': 'Kestrum Stravanel',
  'kestrum-ulda': 'Kestrum Ulda',
  'kestrum-pictoro': 'Kestrum Pictoro HD',
  'tulvar-ocrivo': 'Kestrum Ocrivo',
};

/** The text of the last user entry: plain content, or the text part of a photo message. */
export function lastUserPrompt(messages: unknown): string {
  if (!Array.isArray(messages)) return '';
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i] as { role?: unknown; content?: unknown } | null;
    if (!m || m.role !== 'user') continue;
    if (typeof m.content === 'string') return m.content;
    if (Array.isArray(m.content)) {
      const part = m.content.find((p: unknown) => (p as { type?: unknown } | null)?.type === 'text') as
        { text?: unknown } | undefined;
      return typeof part?.text === 'string' ? part.text : '';
    }
    return '';
  }
  return '';
}

export const demoPictureNames = ['skyline', 'harbour'];

export function demoPicturePath(name: string): string {
  return `/outside/demo-pictures/${name}.svg`;
}

/** A small picture for the web-picture strip of a searched answer. */
export function demoPictureSvg(name: string): string {
  const hue = name === 'skyline' ? 210 : 25;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">',
    `<rect width="640" height="400" fill="hsl(${hue},70%,55%)"/>`,
    `<circle cx="520" cy="90" r="46" fill="hsl(${hue + 30},90%,80%)"/>`,
    `<path d="M0 300 L120 210 L220 270 L340 170 L470 260 L640 190 L640 400 L0 400 Z" fill="hsl(${hue},45%,30%)"/>`,
    '</svg>',
  ].join('');
}

const tag = (name: string, value: unknown): string => `<<<${name} ${JSON.stringify(value)} >>>`;

const chartAnswer = [
  '## Quarterly sales overview',
  '',
  'Here is how the first four months compare:',
  '',
  '| Month | Sales (k) | Change |',
  '|---|---:|---:|',
  '| Jan | 45 | — |',
  '| Feb | 72 | +60% |',
  '| Mar | 60 | −17% |',
  '| Apr | 95 | +58% |',
  '',
  tag('CHART', {
    type: 'bar',
    title: 'Sales by month',
    labels: ['Jan', 'Feb', 'Mar', 'Apr'],
    values: [45, 72, 60, 95],
  }),
  '',
  '**April** is the strongest month; the dip in March came after the February campaign ended.',
].join('\n');

const diagramAnswer = [
  '## How a request travels',
  '',
  'Each step hands a smaller, checked piece of work to the next:',
  '',
  tag('DIAGRAM', {
    title: 'Architecture Flow',
    steps: ['1. Client Request', '2. Edge Gateway', '3. Kestrum Engine', '4. On-Device Render'],
  }),
  '',
  '1. The **client** signs the request.',
  '2. The **gateway** checks the signature and the session.',
  '3. The **engine** writes the answer as a stream.',
  '4. The **phone** renders markdown and cards.',
].join('\n');

const flashcardsAnswer = [
  '## Biology revision cards',
  '',
  'Tap a card to turn it over:',
  '',
  tag('FLASHCARDS', [
    { q: 'What is the powerhouse of the cell?', a: 'The mitochondrion' },
    { q: 'Which molecule carries genetic information?', a: 'DNA' },
    { q: 'What do plants release during photosynthesis?', a: 'Oxygen' },
  ]),
].join('\n');

const quizAnswer = [
  '## Quick algorithms quiz',
  '',
  'Pick an answer for each question:',
  '',
  tag('QUIZ', [
    {
      question: 'What is the time complexity of binary search?',
      options: ['O(n)', 'O(log n)', 'O(n log n)', 'O(1)'],
      answerIndex: 1,
      explanation: 'Binary search halves the search space each step.',
    },
    {
      question: 'Which structure works first in, first out?',
      options: ['Stack', 'Queue', 'Tree', 'Heap'],
      answerIndex: 1,
      explanation: 'A queue hands out items in the order they arrived.',
    },
  ]),
].join('\n');

const slidesAnswer = [
  '## Pitch deck draft',
  '',
  'Swipe through the slides:',
  '',
  tag('SLIDES', {
    title: 'Tulvar Launch Plan',
    slides: [
      { title: 'The problem', bullets: ['Students juggle many tools', 'Answers are hard to reuse'] },
      { title: 'Our answer', bullets: ['One studio on the phone', 'Cards, documents and mini-apps'] },
      { title: 'Next steps', bullets: ['Pilot with two schools', 'Collect feedback in May'] },
    ],
  }),
].join('\n');

const documentAnswer = [
  '# Executive Report',
  '',
  '## Summary',
  '',
  'Revenue grew **18%** over the quarter while costs stayed flat.',
  '',
  '## Key figures',
  '',
  '| Metric | Q1 | Q2 |',
  '|---|---:|---:|',
  '| Revenue | 120,000 | 141,600 |',
  '| Costs | 80,000 | 80,400 |',
  '| Margin | 33% | 43% |',
  '',
  '## Recommendations',
  '',
  '- Keep the pricing that lifted revenue.',
  '- Invest the margin gain in customer support.',
  '',
  tag('DOC_FILE', { type: 'pdf', title: 'Executive_Report' }),
  tag('DOC_IMAGE', {
    prompt:
      'sharp 35mm photograph of a sunlit modern office, two colleagues reviewing a rising chart on a laptop, bright natural daylight, clear textures',
    caption: 'Figure 1: The team reviewing the quarter',
  }),
].join('\n');

const cryptoAnswer = [
  '## Market snapshot',
  '',
  tag('CRYPTO', [
    { asset: 'Bitcoin', symbol: 'BTC', price: '75,922', change: '-5.40%', timestamp: 'Live feed · UTC' },
    { asset: 'Ethereum', symbol: 'ETH', price: '2,232.93', change: '-7.67%' },
    { asset: 'Solana', symbol: 'SOL', price: '89.92', change: '-6.85%' },
  ]),
  '',
  'Prices are demo figures of the stand-in; the whole market fell together today.',
].join('\n');

const appAnswer = [
  '## Tip calculator',
  '',
  'A small mini-app you can preview and pin:',
  '',
  '```html',
  '<!DOCTYPE html>',
  '<html lang="en">',
  '<head>',
  '<meta charset="utf-8">',
  '<meta name="viewport" content="width=device-width, initial-scale=1">',
  '<title>Tip Calculator</title>',
  '<style>',
  'body{font-family:system-ui,sans-serif;margin:0;padding:20px;background:#f5f7fb;color:#111}',
  '.card{background:#fff;border-radius:16px;padding:18px;box-shadow:0 4px 18px rgba(0,0,0,.08)}',
  'input{width:100%;padding:10px;margin:6px 0 14px;border:1px solid #ccd;border-radius:10px;font-size:16px}',
  'button{width:100%;padding:12px;border:0;border-radius:10px;background:#1a73e8;color:#fff;font-size:16px}',
  '#out{margin-top:14px;font-size:20px;font-weight:600}',
  '</style>',
  '</head>',
  '<body>',
  '<img data-ai-prompt="bright cafe table with a receipt and coins, crisp natural daylight" alt="Cafe table" style="width:100%;height:240px;object-fit:cover;border-radius:14px;display:block;">',
  '<div class="card">',
  '<label>Bill <input id="bill" type="number" value="40"></label>',
  '<label>Tip % <input id="tip" type="number" value="15"></label>',
  '<button id="go">Calculate</button>',
  '<div id="out"></div>',
  '</div>',
  '<script>',
  "document.getElementById('go').addEventListener('click', function () {",
  "  var bill = Number(document.getElementById('bill').value) || 0;",
  "  var tip = Number(document.getElementById('tip').value) || 0;",
  "  document.getElementById('out').textContent = 'Tip: ' + (bill * tip / 100).toFixed(2);",
  '});',
  '</script>',
  '</body>',
  '</html>',
  '```',
].join('\n');

const codeAnswer = [
  '## Debounce in TypeScript',
  '',
  'Runs `fn` once the calls have paused for `ms` milliseconds:',
  '',
  '```typescript',
  'export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number) {',
  '  let timer: ReturnType<typeof setTimeout> | undefined;',
  '  return (...args: A) => {',
  '    clearTimeout(timer);',
  '    timer = setTimeout(() => fn(...args), ms);',
  '  };',
  '}',
  '```',
  '',
  'Use it for search boxes, so each pause sends *one* request.',
].join('\n');

const greetingAnswer = 'Hello! 👋 How can I help you today?';

function generalAnswer(prompt: string): string {
  const topic = prompt.trim().replace(/\s+/g, ' ').slice(0, 120) || 'your question';
  return [
    '## Demo answer',
    '',
    `You asked: *${topic}*`,
    '',
    'This is the **stand-in engine**: it answers with fixed demo content so the app can be tried offline.',
    '',
    '| Ask for | You will see |',
    '|---|---|',
    '| a chart | a bar chart card |',
    '| a diagram | a flow diagram |',
    '| flashcards or a quiz | learning cards |',
    '| slides | a slide deck |',
    '| a PDF report | a document card |',
    '| bitcoin prices | market cards |',
    '| a website or app | a live mini-app |',
    '| code | a code block |',
    '',
    'Say **show all cards** to see every card in one answer.',
  ].join('\n');
}

const topics: [RegExp, string][] = [
  [/\b(show all cards|all cards|showcase|everything)\b/i, ''],
  [/\b(chart|graph|plot|statistics)\b|ACTIVE HUB: DATA/i, chartAnswer],
  [/\b(diagram|flowchart|flow|architecture|mind-?map)\b/i, diagramAnswer],
  [/\b(flashcards?|revision cards?)\b|ACTIVE HUB: STUDENT/i, flashcardsAnswer],
  [/\b(quiz|practice test|exam questions)\b/i, quizAnswer],
  [/\b(slides?|presentation|pitch deck|powerpoint)\b/i, slidesAnswer],
  [/\b(pdf|word|docx|excel|xlsx|cv|resume|invoice|report|document)\b|ACTIVE HUB: EXECUTIVE/i, documentAnswer],
  [/\b(bitcoin|btc|ethereum|eth|solana|crypto|market|price)\b/i, cryptoAnswer],
  [/\b(website|web app|mini-?app|app|calculator|game|dashboard|html)\b|ACTIVE HUB: FULL-STACK/i, appAnswer],
  [/\b(code|function|typescript|javascript|python|bug)\b/i, codeAnswer],
  [/^\s*(hello|hi|hey|habari|mambo|sasa)\b/i, greetingAnswer],
];

const showcaseAnswer = [
  chartAnswer,
  diagramAnswer,
  flashcardsAnswer,
  quizAnswer,
  slidesAnswer,
  cryptoAnswer,
  documentAnswer,
  appAnswer,
].join('\n\n');

const STUDIO_EDIT_START = 'You are Tulvar Output Studio AI.';

/** `text` put right before the first `tag` (any case), or at `fallback` when there is none. */
function insertBefore(page: string, tag: RegExp, text: string, fallback: 'start' | 'end'): string {
  const at = tag.exec(page)?.index ?? -1;
  if (at < 0) return fallback === 'start' ? text + page : page + text;
  return page.slice(0, at) + text + page.slice(at);
}

/** Right after the opening body tag, or at the start. */
function insertAtBodyStart(page: string, text: string): string {
  const body = /<body[^>]*>/i.exec(page);
  if (!body) return text + page;
  const end = body.index + body[0].length;
  return page.slice(0, end) + text + page.slice(end);
}

/**
 * The live studio's edit request answered as a fenced page: its "Current HTML" with the
 * request applied in a visible, deterministic way. Picture tokens stay where they are.
 */
export function studioEditAnswer(prompt: string): string {
  const request = /^User request: "([^\n]*)"$/m.exec(prompt)?.[1] ?? '';
  const pageStart = prompt.indexOf('Current HTML:\n```html\n');
  if (pageStart < 0) return 'I could not find the page to change.';
  let page = prompt.slice(pageStart + 'Current HTML:\n```html\n'.length).replace(/\n```\s*$/, '');
  const theme = /dark mode/i.test(request) ? 'dark' : /light mode/i.test(request) ? 'light' : null;
  if (theme) {
    const [bg, ink] = theme === 'dark' ? ['#131314', '#E3E3E3'] : ['#FFFFFF', '#0D0D0D'];
    const style = `<style id="tulvar-theme">html,body{background:${bg} !important;color:${ink} !important}</style>`;
    page = insertBefore(page, /<\/head>/i, style, 'start');
  } else if (/\b(photos?|pictures?|images?|banners?)\b/i.test(request)) {
    const img =
      '<img data-ai-prompt="bright modern workspace with a laptop and plants, crisp natural light" alt="Workspace" ' +
      'style="width:100%;height:220px;object-fit:cover;border-radius:14px;display:block;">';
    page = insertAtBodyStart(page, img);
  } else {
    page = insertBefore(
      page,
      /<\/body>/i,
      `<p class="tulvar-edit">Edited: ${escapeHtml(request, 'numeric')}</p>`,
      'end',
    );
  }
  return ['Here is the updated page:', '', '```html', page, '```'].join('\n');
}

const RESTRUCTURE_START = 'Restructure the following ';
const BUILD_START = 'Build a complete standalone HTML5/CSS/JS ';

function workspacePage(title: string, line: string, body: string): string {
  return [
    '```html',
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1">',
    `<title>${escapeHtml(title, 'numeric')}</title>`,
    '<style>body{margin:0;padding:24px;font-family:system-ui,sans-serif;background:#F8FAFC;color:#0F172A}' +
      'h1{font-size:26px;margin:0 0 8px}p{color:#475569}img{display:block;max-width:100%;margin:12px 0}</style>',
    `</head><body><h1>${escapeHtml(title, 'numeric')}</h1>`,
    `<p class="tulvar-goal">${escapeHtml(line, 'numeric')}</p>`,
    body,
    '</body></html>',
    '```',
  ].join('\n');
}

/**
 * The workspace's restructure request answered as one fenced page: the project's name, the
 * goal, and every picture token of the sent page kept in an image.
 */
export function workspaceRestructureAnswer(prompt: string): string {
  const name = /workspace named "([^\n]*)"\.\n/.exec(prompt)?.[1] ?? 'Workspace';
  const goal = /\nGoal: ([\s\S]*?)\n\n(?:Original CSV data:|Return ONLY)/.exec(prompt)?.[1] ?? '';
  const at = prompt.indexOf('Current HTML:\n```html\n');
  const page = at < 0 ? '' : prompt.slice(at);
  const tokens = [...new Set(page.match(/__TULVAR_IMG_\d+__/g) ?? [])];
  const pictures = tokens.map((t, i) => `<img src="${t}" alt="Photo ${i + 1}">`).join('');
  return ['Here is the restructured workspace:', '', workspacePage(name, `Goal: ${goal}`, pictures)].join(
    '\n',
  );
}

/** The new-workspace request answered as one fenced page with one picture to generate. */
export function workspaceBuildAnswer(prompt: string): string {
  const match =
    /^Build a complete standalone HTML5\/CSS\/JS (\S+) titled "([\s\S]*?)" for: ([\s\S]*?)\.\nRules:/.exec(
      prompt,
    );
  const [, type = 'website', name = 'Workspace', instruction = ''] = match ?? [];
  const picture =
    '<img data-ai-prompt="bright modern studio workspace, natural lighting" alt="Hero" ' +
    'style="width:100%;height:220px;object-fit:cover;border-radius:14px;display:block;">';
  return [`Here is your ${type}:`, '', workspacePage(name, instruction, picture)].join('\n');
}

function pickText(prompt: string, systemPrompt: string): string {
  if (prompt.startsWith(STUDIO_EDIT_START)) return studioEditAnswer(prompt);
  // Before the keyword topics: "excel" in a workspace's name would pick the document answer.
  if (prompt.startsWith(RESTRUCTURE_START)) return workspaceRestructureAnswer(prompt);
  if (prompt.startsWith(BUILD_START)) return workspaceBuildAnswer(prompt);
  if (systemPrompt.startsWith('SPOKEN VOICE CALL MODE')) {
    return 'Sure! This is the demo voice of the stand-in. Ask me anything and I will answer in a sentence or two.';
  }
  // The prompt decides first; the hub line of the system prompt only when the prompt names nothing.
  for (const [pattern, text] of topics) if (pattern.test(prompt)) return text || showcaseAnswer;
  const hub = /ACTIVE HUB: [^\n]*/.exec(systemPrompt)?.[0] ?? '';
  for (const [pattern, text] of topics) if (hub && pattern.test(hub)) return text || showcaseAnswer;
  return generalAnswer(prompt);
}

/** A rewritten picture prompt for the image engine's art-director request. */
function pictureRewrite(subject: string): string {
  const clean = subject.replace(/\s+/g, ' ').trim().slice(0, 200) || 'a quiet landscape';
  return `Vivid sharp 35mm DSLR photograph of ${clean}, two or three clearly visible foreground subjects, bright clean natural daylight, f/5.6 focus, crisp textures and authentic colors`;
}

export function demoAnswer(request: DemoRequest): DemoAnswer {
  const engine = engineNames[request.model] ?? 'Kestrum Morcada';
  if (request.systemPrompt.includes('Art Director')) {
    return { engine, events: [], text: pictureRewrite(request.prompt) };
  }
  const events: Record<string, unknown>[] = [{ __engineInfo: { engine } }];
  if (request.liveWebSearch) {
    events.push(
      { __stage: 'web_search', __status: 'Searching live web...' },
      {
        __liveSources: [
          {
            domain: 'wikipedia.org',
            name: 'Wikipedia',
            title: 'Knowledge articles',
            url: 'https://wikipedia.org',
          },
          {
            domain: 'reuters.com',
            name: 'Reuters',
            title: 'News & wire reporting',
            url: 'https://reuters.com',
          },
          { domain: 'bbc.com', name: 'BBC', title: 'International reporting', url: 'https://bbc.com' },
        ],
      },
      {
        __webImages: demoPictureNames.map((name) => ({
          url: `${request.pictureOrigin}${demoPicturePath(name)}`,
          title: name,
          caption: `Demo picture: ${name}`,
          source: 'Stand-in',
          sourceUrl: request.pictureOrigin,
        })),
      },
    );
  }
  return { engine, events, text: pickText(request.prompt, request.systemPrompt) };
}

/** Cuts an answer into small deltas at word boundaries, the way a model streams. */
export function splitIntoDeltas(text: string, wordsPerDelta = 3): string[] {
  const words = text.match(/\s*\S+\s*/g) ?? [];
  const deltas: string[] = [];
  for (let i = 0; i < words.length; i += wordsPerDelta)
    deltas.push(words.slice(i, i + wordsPerDelta).join(''));
  return deltas;
}
