// The built-in mini-app shown when nothing is pinned: an offline calculator page. It runs
// in the mini-app frame like any pinned page, so it is one self-contained document.
//
// The keys build a readable expression (√ as a prefix, ^ for powers) that a small parser
// evaluates, so √ and xʸ work without brackets or a comma key and no text is run as script.

export const calculatorMiniAppTitle = 'Scientific & GPA Study Calculator';

export const calculatorKeys = [
  'C',
  '√',
  'xʸ',
  '÷',
  '7',
  '8',
  '9',
  '×',
  '4',
  '5',
  '6',
  '−',
  '1',
  '2',
  '3',
  '+',
  '0',
  '.',
  '=',
] as const;

/**
 * The calculator's logic, the page's one script. Plain JavaScript text, so the page holds
 * exactly what the tests run; it exposes `tulvarCalculator.input(key, display)`.
 */
export const calculatorScript = `(function () {
  function evaluate(text) {
    var at = 0;
    function peek() { return text.charAt(at); }
    function fail() { throw new Error('bad expression'); }
    function number() {
      var start = at;
      while (/[0-9.]/.test(peek())) at++;
      var digits = text.slice(start, at);
      if (digits === '' || digits === '.' || digits.split('.').length > 2) fail();
      return Number(digits);
    }
    function unary() {
      var c = peek();
      if (c === '-') { at++; return -unary(); }
      if (c === '+') { at++; return unary(); }
      if (c === '\u221A') { at++; return Math.sqrt(unary()); }
      return number();
    }
    function power() {
      var base = unary();
      if (peek() !== '^') return base;
      at++;
      return Math.pow(base, power());
    }
    function term() {
      var value = power();
      while (peek() === '*' || peek() === '/') {
        var op = text.charAt(at++);
        var right = power();
        value = op === '*' ? value * right : value / right;
      }
      return value;
    }
    function expression() {
      var value = term();
      while (peek() === '+' || peek() === '-') {
        var op = text.charAt(at++);
        var right = term();
        value = op === '+' ? value + right : value - right;
      }
      return value;
    }
    try {
      var value = expression();
      if (at !== text.length || !isFinite(value)) return 'Error';
      return String(Number(value.toPrecision(12)));
    } catch (e) {
      return 'Error';
    }
  }
  var symbols = { '\u00F7': '/', '\u00D7': '*', '\u2212': '-', 'x\u02B8': '^' };
  function input(key, display) {
    if (key === 'C') return '0';
    if (key === '=') return evaluate(display);
    var added = symbols[key] || key;
    return display === '0' || display === 'Error' ? added : display + added;
  }
  var doc = typeof document === 'undefined' ? null : document;
  var screen = doc && doc.getElementById('display');
  if (screen) {
    doc.querySelectorAll('button[data-key]').forEach(function (button) {
      button.addEventListener('click', function () {
        screen.value = input(button.getAttribute('data-key'), screen.value);
      });
    });
  }
  globalThis.tulvarCalculator = { input: input };
})();`;

function keyButton(key: string): string {
  const kind = key === '=' ? 'eq' : /[0-9.]/.test(key) ? 'num' : 'op';
  return `<button type="button" class="${kind}" data-key="${key}">${key}</button>`;
}

export const calculatorMiniAppHtml = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${calculatorMiniAppTitle}</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0b0c0e;font-family:system-ui,sans-serif}
.card{width:300px;padding:18px;border-radius:20px;background:#1e1f20;box-shadow:0 12px 32px rgba(0,0,0,.45)}
.caption{color:#8ab4f8;font-size:11px;font-weight:700;letter-spacing:.08em;text-align:center;margin-bottom:12px}
#display{width:100%;box-sizing:border-box;padding:14px;border:0;border-radius:12px;background:#0d0d0d;color:#fff;font-size:26px;text-align:right;margin-bottom:12px}
.grid{display:grid;grid-template-columns:repeat(4,1fr);gap:8px}
button{height:48px;border:0;border-radius:12px;font-size:18px;color:#fff;cursor:pointer}
.num{background:#2e3033}.op{background:#3b4a66}.eq{grid-column:span 2;background:#1a73e8}
</style>
</head>
<body>
<div class="card">
<div class="caption">TULVAR OFFLINE SCIENTIFIC CALCULATOR</div>
<input id="display" value="0" readonly aria-label="Display">
<div class="grid">${calculatorKeys.map(keyButton).join('')}</div>
</div>
<script>${calculatorScript}</script>
</body>
</html>
`;
