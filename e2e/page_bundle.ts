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
