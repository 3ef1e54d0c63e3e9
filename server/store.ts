// The stand-in's data: in memory, or mirrored to a JSON file when one is configured.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface Account {
  email: string;
  name: string;
  /** scrypt hash "salt:hash" in hexadecimal; empty for accounts made through Google. */
  passwordHash: string;
  createdAt: number;
  profile: Record<string, unknown>;
}

export interface Session {
  email: string;
  createdAt: number;
  expiresAt: number;
}

export interface StandInState {
  accounts: Record<string, Account>;
  sessions: Record<string, Session>;
  /** Per-feature collections, keyed by feature name. */
  collections: Record<string, unknown>;
}

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

function emptyState(): StandInState {
  return { accounts: {}, sessions: {}, collections: {} };
}

export class DataStore {
  state: StandInState;
  private saveTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly file: string | null,
    private readonly now: () => number = Date.now,
  ) {
    this.state = this.load();
  }

  /** Session tokens contain a point, like the real server's, and are random. */
  createSession(email: string): string {
    const token = `tvs.${randomBytes(24).toString('base64url')}`;
    const createdAt = this.now();
    this.state.sessions[token] = { email, createdAt, expiresAt: createdAt + SESSION_LIFETIME_MS };
    this.changed();
    return token;
  }

  /** The account of a live session, or null. */
  sessionAccount(token: string): Account | null {
    const session = Object.hasOwn(this.state.sessions, token) ? this.state.sessions[token] : undefined;
    if (!session || session.expiresAt <= this.now()) return null;
    return this.account(session.email);
  }

  account(email: string): Account | null {
    const key = email.trim().toLowerCase();
    return Object.hasOwn(this.state.accounts, key) ? this.state.accounts[key] : null;
  }

  /** A feature's own collection, created on first use. */
  collection<T>(name: string, create: () => T): T {
    if (!Object.hasOwn(this.state.collections, name)) this.state.collections[name] = create();
    return this.state.collections[name] as T;
  }

  reset(): void {
    this.state = emptyState();
    this.changed();
  }

  /** Marks the data as changed; the file is rewritten shortly after. */
  changed(): void {
    if (!this.file || this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.saveNow();
    }, 100);
  }

  saveNow(): void {
    if (!this.file) return;
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    mkdirSync(dirname(this.file), { recursive: true });
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.state), { mode: 0o600 });
    renameSync(tmp, this.file);
  }

  private load(): StandInState {
    if (!this.file || !existsSync(this.file)) return emptyState();
    const raw = readFileSync(this.file, 'utf8');
    try {
      const parsed = JSON.parse(raw) as Partial<StandInState>;
      return {
        accounts: parsed.accounts ?? {},
        sessions: parsed.sessions ?? {},
        collections: parsed.collections ?? {},
      };
    } catch {
      // Keep the unreadable file beside the new one rather than overwrite it.
      renameSync(this.file, `${this.file}.unreadable-${this.now()}`);
      return emptyState();
    }
  }
}
