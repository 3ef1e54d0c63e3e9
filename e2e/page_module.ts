// Bundles an app module for a browser test, to be run inside the page with
// `page.addScriptTag({ content })`: services can then be driven in the real browser (its
// codecs, file system and IndexedDB) before any screen offers them.
import { build } from 'vite';

export async function bundleForPage(entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: { entry, formats: ['iife'], name: 'TulvarProbe', fileName: 'probe' },
    },
  });
  const first = Array.isArray(output) ? output[0] : output;
  if (!('output' in first)) throw new Error('The probe bundle was not built');
  return first.output[0].type === 'chunk' ? first.output[0].code : '';
}
