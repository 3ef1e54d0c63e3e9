import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './global.css';
import { loadStudioScreen, TulvarApp } from './app/tulvar_app';
import { readBootThemeHint } from './platform/boot_theme_hint';
import { AppNavigator } from './platform/navigator';
import { createBrowserPlatform, installPlatformWhenMade } from './platform/platform';
import { AUTH_USER_KEY } from './platform/storage_keys';
import { notePageDrawnSplash } from './screens/splash_screen';
import { setChatImportWorkerFactory } from './services/chat_importer/page_runner';
import { setDocumentWorkerFactory } from './services/document_builder/document_runner';
import { LiveAnnouncer } from './widgets/live_announcer';
import { themeInForce } from './theme/theme_in_force';
import { NavigatorHost } from './widgets/navigator_host';

/** Edge to edge: the page draws under the system bars and pads itself by the safe area. */
function prepareSystemBars(doc: Document): void {
  doc.documentElement.lang = 'en-US';
  const viewport = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (viewport && !viewport.content.includes('viewport-fit=cover')) {
    viewport.content = `${viewport.content}, viewport-fit=cover`;
  }
}

function start(): void {
  prepareSystemBars(document);
  if (document.querySelector('[data-boot-splash]')) notePageDrawnSplash();
  // The app's splash takes over in the theme the page drew its own in, from its first frame.
  themeInForce.set(readBootThemeHint());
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
  // The splash is drawn while the stores open; the root waits for them to read the session.
  const navigator = new AppNavigator();
  void installPlatformWhenMade(createBrowserPlatform(navigator)).then(
    ({ settings }) => {
      // A stored session means the main screen comes next: its code loads during the splash.
      if (settings.containsKey(AUTH_USER_KEY)) void loadStudioScreen();
    },
    () => undefined,
  );
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TulvarApp />
      <NavigatorHost navigator={navigator} />
      <LiveAnnouncer />
    </StrictMode>,
  );
}

start();
