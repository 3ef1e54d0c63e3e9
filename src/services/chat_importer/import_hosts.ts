// The outside services' host names the importer recognises, reads and may open in its
// hidden browser view. They change with the services, so they are one JSON setting
// (`VITE_CHAT_IMPORT_HOSTS`) whose members replace the public defaults below.
import { config } from '../../config';
import { isStringMap } from '../value_text';

export interface ChatImportHosts {
  /** Recognition: substrings of the lower-cased host. */
  chatGptShareHost: string;
  chatGptOlderHost: string;
  claudeShareHost: string;
  geminiHostFragment: string;
  googleShortLinkHost: string;
  bardHostFragment: string;
  perplexityHost: string;
  /** Gemini's share pages and its short share links. */
  geminiMainHost: string;
  geminiShortShareHost: string;
  /** The only hosts the hidden browser view opens (over HTTPS). */
  allowList: readonly string[];
}

export const publicChatImportHosts: ChatImportHosts = {
  chatGptShareHost: 'chatgpt.com',
  chatGptOlderHost: 'chat.openai.com',
  claudeShareHost: 'claude.ai',
  geminiHostFragment: 'gemini.google',
  // Gemini's short share links live on Google's short-link host.
  googleShortLinkHost: 'g.co',
  bardHostFragment: 'bard.google',
  perplexityHost: 'perplexity.ai',
  geminiMainHost: 'gemini.google.com',
  geminiShortShareHost: 'g.co',
  allowList: [
    'chatgpt.com',
    'www.chatgpt.com',
    'chat.openai.com',
    'claude.ai',
    'www.claude.ai',
    'gemini.google.com',
    'g.co',
    'www.g.co',
    'perplexity.ai',
    'www.perplexity.ai',
  ],
};

/** The defaults with the members of a JSON object setting put over them. */
export function parseChatImportHosts(json: string): ChatImportHosts {
  const hosts: ChatImportHosts = { ...publicChatImportHosts };
  if (json.trim() === '') return hosts;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return hosts;
  }
  if (!isStringMap(parsed)) return hosts;
  const writable = hosts as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(parsed)) {
    if (!(key in publicChatImportHosts)) continue;
    if (key === 'allowList') {
      if (Array.isArray(value)) {
        const list = value.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
        writable.allowList = list.map((v) => v.trim().toLowerCase());
      }
    } else if (typeof value === 'string' && value.trim() !== '') {
      writable[key] = value.trim().toLowerCase();
    }
  }
  return hosts;
}

let current: ChatImportHosts | null = null;

export function chatImportHosts(): ChatImportHosts {
  current ??= parseChatImportHosts(config.chatImportHosts);
  return current;
}

/** Tests install their own hosts; null goes back to the setting. */
export function setChatImportHosts(next: ChatImportHosts | null): void {
  current = next;
}
