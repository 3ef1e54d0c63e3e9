// Bundles an app module for a page, so a browser test can drive a service with the real
// browser fetch, streams and decoders before any screen uses it.
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

// A library bundle inlines every asset; the PDF writer's font files (megabytes each) are
// left out, so a probe writes Latin-1 documents only.
const noFontFiles = {
  name: 'no-font-files',
  enforce: 'pre' as const,
  resolveId: (id: string) => (/\.ttf\?url$/.test(id) ? `\0font:${id}` : null),
  load: (id: string) =>
    id.startsWith('\0font:') ? 'export default "/fonts-not-in-page-bundles.ttf";' : null,
};

/** The IIFE text of `entry` (relative to this folder); its exports land on `window[globalName]`. */
export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [noFontFiles],
    build: {
      write: false,
      minify: false,
      sourcemap: false,
      lib: { entry: fileURLToPath(new URL(entry, import.meta.url)), formats: ['iife'], name: globalName },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`bundling ${entry} gave no code`);
  return chunk.code;
}

/** As `bundleForPage`, with the style sheets the bundled modules bring (CSS Modules). */
export async function bundleWithStylesForPage(
  entry: string,
  globalName: string,
): Promise<{ code: string; css: string }> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    // React reads its mode from `process.env`, which a page lacks; the test run compiles JSX
    // in development form, so React's development build goes with it.
    define: { 'process.env.NODE_ENV': JSON.stringify('development') },
    build: {
      write: false,
      minify: false,
      sourcemap: false,
      cssCodeSplit: false,
      lib: { entry: fileURLToPath(new URL(entry, import.meta.url)), formats: ['iife'], name: globalName },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = outputs.flatMap((o) => o.output);
  const chunk = files.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`bundling ${entry} gave no code`);
  const css = files
    .filter((o) => o.type === 'asset' && o.fileName.endsWith('.css'))
    .map((o) => (o.type === 'asset' ? String(o.source) : ''))
    .join('\n');
  return { code: chunk.code, css };
}
