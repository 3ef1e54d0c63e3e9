// Compiled-in configuration. Every value comes from a VITE_* setting when the build
// provides one, else from a safe default that works against the local stand-in.
import { DEV_GOOGLE_CLIENT_ID, DEV_IDENTITY_PREFIX, DEV_SIGNING_KEY } from './shared/defaults';
import { isStringMap } from './shared/value_text';

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  // `import.meta.env` exists under Vite and Vitest; plain Node (the stand-in) has none.
  return ((import.meta as { env?: Env }).env ?? {}) as Env;
}

function setting(name: string, fallback: string): string {
  const value = readEnv()[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Drops a trailing slash so paths can be appended unchanged. */
function origin(value: string): string {
  return value.replace(/\/+$/, '');
}

const SEARCH_SOURCE_DOMAINS: Record<string, string> = {
  'wttr.in': 'wttr.in',
  'The Weather Channel': 'weather.com',
  AccuWeather: 'accuweather.com',
  'BBC Weather': 'bbc.co.uk',
  'Time and Date': 'timeanddate.com',
  Windy: 'windy.com',
  'Met Office': 'metoffice.gov.uk',
  Wikipedia: 'wikipedia.org',
  CoinGecko: 'coingecko.com',
  CoinMarketCap: 'coinmarketcap.com',
  Bloomberg: 'bloomberg.com',
  Reuters: 'reuters.com',
  TradingView: 'tradingview.com',
  'Yahoo Finance': 'finance.yahoo.com',
  CoinDesk: 'coindesk.com',
  'Wall Street Journal': 'wsj.com',
  GitHub: 'github.com',
  'Stack Overflow': 'stackoverflow.com',
  'MDN Web Docs': 'developer.mozilla.org',
  'pub.dev': 'pub.dev',
  'Flutter Docs': 'docs.flutter.dev',
  PyPI: 'pypi.org',
  'DEV Community': 'dev.to',
  DuckDuckGo: 'duckduckgo.com',
  BBC: 'bbc.com',
  'AP News': 'apnews.com',
  NYTimes: 'nytimes.com',
  'The Guardian': 'theguardian.com',
  Britannica: 'britannica.com',
};

/** The built-in source domains with the text values of a JSON object setting put over them. */
function domainMap(json: string): Record<string, string> {
  const map = { ...SEARCH_SOURCE_DOMAINS };
  if (json === '') return map;
  try {
    const parsed: unknown = JSON.parse(json);
    if (isStringMap(parsed)) {
      for (const [name, domain] of Object.entries(parsed)) {
        if (typeof domain === 'string' && domain.trim() !== '') map[name] = domain.trim();
      }
    }
  } catch {
    // An unreadable setting keeps the built-in domains.
  }
  return map;
}

export interface AppConfig {
  /** Origin of the app server; empty means the page's own origin. */
  appBaseAddress: string;
  /** Second origin offering the update package download. */
  secondDownloadBase: string;
  signingKey: string;
  identityPrefix: string;
  fluxMergedSpaceHost: string;
  fluxSchnellSpaceHost: string;
  fluxDevSpaceHost: string;
  promptImageServiceBase: string;
  /**
   * Relay that fetches outside pages for the browser (which cannot read them across origins):
   * the address prefix the encoded page address is appended to; empty reads them directly.
   */
  outsideRelay: string;
  faviconServiceBase: string;
  /** Domain of a web source that names none (its icon in the searching row). */
  defaultSearchDomain: string;
  /** Web domains of the preset searching rows by source name; a JSON setting overrides some. */
  searchSourceDomains: Readonly<Record<string, string>>;
  productSiteAddress: string;
  defaultSupportEmail: string;
  /** Sent by the workspace's AI builds when the signed-in user has no e-mail. */
  workspacePlaceholderEmail: string;
  googleClientId: string;
  /** The chat importer's service hosts as JSON (see `chatImportHosts`); empty: the public ones. */
  chatImportHosts: string;
  /** The desktop browser identity the chat importer reads share pages with. */
  chatImportUserAgent: string;
  /** Value of the consent cookie sent with Gemini share pages. */
  geminiConsentCookie: string;
}

export function loadConfig(): AppConfig {
  return {
    appBaseAddress: origin(setting('VITE_APP_BASE_ADDRESS', '')),
    secondDownloadBase: origin(setting('VITE_SECOND_DOWNLOAD_BASE', '')),
    signingKey: setting('VITE_SIGNING_KEY', DEV_SIGNING_KEY),
    identityPrefix: setting('VITE_IDENTITY_PREFIX', DEV_IDENTITY_PREFIX),
    fluxMergedSpaceHost: origin(setting('VITE_FLUX_MERGED_SPACE_HOST', '/outside/spaces/flux-merged')),
    fluxSchnellSpaceHost: origin(setting('VITE_FLUX_SCHNELL_SPACE_HOST', '/outside/spaces/flux-schnell')),
    fluxDevSpaceHost: origin(setting('VITE_FLUX_DEV_SPACE_HOST', '/outside/spaces/flux-dev')),
    promptImageServiceBase: origin(setting('VITE_PROMPT_IMAGE_SERVICE_BASE', '/outside/prompt-image')),
    // "direct" turns the relay off (for hosts whose pages allow cross-origin reads).
    outsideRelay: /^direct$/i.test(setting('VITE_OUTSIDE_RELAY', ''))
      ? ''
      : setting('VITE_OUTSIDE_RELAY', '/outside/relay?url='),
    faviconServiceBase: setting('VITE_FAVICON_SERVICE_BASE', '/outside/favicon?domain='),
    defaultSearchDomain: setting('VITE_DEFAULT_SEARCH_DOMAIN', 'duckduckgo.com'),
    searchSourceDomains: domainMap(setting('VITE_SEARCH_SOURCE_DOMAINS', '')),
    productSiteAddress: setting('VITE_PRODUCT_SITE_ADDRESS', 'https://tulvar.app'),
    defaultSupportEmail: setting('VITE_DEFAULT_SUPPORT_EMAIL', 'support@tulvar.app'),
    workspacePlaceholderEmail: setting('VITE_WORKSPACE_PLACEHOLDER_EMAIL', 'studio@tulvar.app'),
    googleClientId: setting('VITE_GOOGLE_CLIENT_ID', DEV_GOOGLE_CLIENT_ID),
    chatImportHosts: setting('VITE_CHAT_IMPORT_HOSTS', ''),
    chatImportUserAgent: setting(
      'VITE_CHAT_IMPORT_USER_AGENT',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
    ),
    geminiConsentCookie: setting('VITE_GEMINI_CONSENT_COOKIE', 'CAESEwgDEgk0ODE3Nzk3MjQaAmVuIAEaBgiA_LyaBg'),
  };
}

export const config: AppConfig = loadConfig();
