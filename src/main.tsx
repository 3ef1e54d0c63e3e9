import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './global.css';
import { TulvarApp } from './app/tulvar_app';
import { createBrowserPlatform, installPlatform } from './platform/platform';
import { setChatImportWorkerFactory } from './services/chat_importer/page_runner';
import { setDocumentWorkerFactory } from './services/document_builder/document_runner';
import { LiveAnnouncer } from './widgets/live_announcer';
import { NavigatorHost } from './widgets/navigator_host';

/** Edge to edge: the page draws under the system bars and pads itself by the safe area. */
function prepareSystemBars(doc: Document): void {
  doc.documentElement.lang = 'en-US';
  const viewport = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (viewport && !viewport.content.includes('viewport-fit=cover')) {
    viewport.content = `${viewport.content}, viewport-fit=cover`;
  }
}

async function start(): Promise<void> {
  prepareSystemBars(document);
  const ports = installPlatform(await createBrowserPlatform());
  // Documents are written in a module worker, built by Vite as its own chunk.
  setDocumentWorkerFactory(
    () =>
      new Worker(new URL('./services/document_builder/document_worker.ts', import.meta.url), {
        type: 'module',
      }),
  );
  // Big share pages are read in their own worker.
  setChatImportWorkerFactory(
    () =>
      new Worker(new URL('./services/chat_importer/page_worker.ts', import.meta.url), {
        type: 'module',
      }),
  );
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TulvarApp />
      <NavigatorHost navigator={ports.navigator} />
      <LiveAnnouncer />
    </StrictMode>,
  );
}

void start();
