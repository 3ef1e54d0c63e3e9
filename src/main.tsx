import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './global.css';
import { createBrowserPlatform, installPlatform } from './platform/platform';
import { NavigatorHost } from './widgets/navigator_host';

function TulvarApp() {
  return (
    <main style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <h1 style={{ fontSize: 22, fontWeight: 800 }}>Tulvar AI Studio</h1>
    </main>
  );
}

async function start(): Promise<void> {
  const ports = installPlatform(await createBrowserPlatform());
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TulvarApp />
      <NavigatorHost navigator={ports.navigator} />
    </StrictMode>,
  );
}

void start();
