// Test fixture: a report in plain Latin-1 text (no tables or code), whose PDF must not
// change when the writer learns other scripts.
export const LATIN1_REPORT = [
  '# Résumé of Q3',
  'Intro with **bold**, *italic* and a [link](https://x.test) — costs £12 or ¥30…',
  '## Façade works',
  '- First point with “quotes”',
  '1. Numbered step',
  '> A quoted ¿pregunta? ½ done',
  '---',
  '### Small heading',
  'Plain paragraph that is long enough to wrap over more than one line of the page body, '.repeat(3),
].join('\n');
