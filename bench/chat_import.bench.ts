// The importer reads outside pages, so their shape decides the cost. Streamed data whose
// entries share references twice over expands to 2^levels paths when rebuilt as written;
// the memoised rebuild must stay a small share of that. Readable extraction must grow with
// the page's size alone.
import { _extractFromReadableHtml } from '../src/services/chat_importer/readable_text';
import { _resolveTurboIndex } from '../src/services/chat_importer/share_page_parsers';
import { literalResolveTurboIndex } from '../src/services/chat_importer/testing/turbo_index_reference';
import { measure, report } from './harness';

const levels = 20;
const shared: unknown[] = Array.from({ length: levels }, (_, i) => ({ left: i + 1, right: i + 1 }));
shared.push('leaf');

const memoised = measure(() => void _resolveTurboIndex(shared, 0), 30);
const literal = measure(() => void literalResolveTurboIndex(shared, 0, new Set(), 0), 3);
report(`rebuild doubly shared references, ${levels} levels`, memoised, {
  name: 'the rebuild as written',
  figures: literal,
});
const share = memoised.median / literal.median;
console.log(`  memoised / as written: ${share.toFixed(5)} (limit 0.02)`);
if (share > 0.02) process.exitCode = 1;

function pageOf(bytes: number): string {
  const block =
    '<div class="turn"><p>Tide pools form where the sea leaves water behind &amp; small fish live there.</p>' +
    '<script>window.x = "<p>never</p>";</script><br><span>Step only on bare rock.</span></div>\n';
  return `<html><head><title>Tides</title><meta name="description" content="A long page about tides"></head><body>${block.repeat(Math.ceil(bytes / block.length))}</body></html>`;
}

const small = pageOf(500_000);
const big = pageOf(5_000_000);
const read = (page: string) => () =>
  void _extractFromReadableHtml(page, 'https://example.com/t', 'Tides', 'Web Page');
const smallFigures = measure(read(small), 10);
const bigFigures = measure(read(big), 5);
report('readable extraction of 500 KB', smallFigures);
report('readable extraction of 5 MB', bigFigures);
const growth = bigFigures.median / smallFigures.median;
console.log(`  5 MB / 500 KB: ${growth.toFixed(2)}× (limit 12×)`);
if (growth > 12) process.exitCode = 1;
