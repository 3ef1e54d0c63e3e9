// The repository layer: one small typed class per feature over a transaction's SqlRunner.
// Routes never write SQL; the same classes run on SQLite and on PostgreSQL.
import { jsonColumn, num, str, type Row, type SqlRunner } from './sql';
import { isStringMap } from '../../src/shared/value_text';

export interface Account {
  email: string;
  name: string;
  /** scrypt hash "salt:hash" in hexadecimal; empty for accounts made through Google. */
  passwordHash: string;
  createdAt: number;
  /** Loose fields (plan, role, status, username, …); unknown keys are kept. */
  profile: Record<string, unknown>;
}

function accountOf(row: Row): Account {
  const profile = jsonColumn<Record<string, unknown>>(row.profile, {});
  const clean = isStringMap(profile) ? profile : {};
  delete clean.username;
  if (typeof row.username === 'string') clean.username = row.username;
  return {
    email: str(row.email),
    name: str(row.name),
    passwordHash: str(row.password_hash),
    createdAt: num(row.created_at),
    profile: clean,
  };
}

function usernameColumn(account: Account): string | null {
  const u = account.profile.username;
  return typeof u === 'string' && u !== '' ? u : null;
}

function profileColumn(account: Account): string {
  const rest: Record<string, unknown> = { ...account.profile };
  delete rest.username;
  return JSON.stringify(rest);
}

export class AccountRepository {
  constructor(private readonly sql: SqlRunner) {}

  async get(email: string): Promise<Account | null> {
    const row = await this.sql.get('SELECT * FROM accounts WHERE email = ?', [email]);
    return row ? accountOf(row) : null;
  }

  async byUsername(username: string): Promise<Account | null> {
    if (!username) return null;
    const row = await this.sql.get('SELECT * FROM accounts WHERE username = ?', [username]);
    return row ? accountOf(row) : null;
  }

  /** Accounts that chose a community username, oldest first. */
  async withUsernames(): Promise<Account[]> {
    const rows = await this.sql.all(
      'SELECT * FROM accounts WHERE username IS NOT NULL ORDER BY created_at, email',
    );
    return rows.map(accountOf);
  }

  async count(): Promise<number> {
    return num((await this.sql.get('SELECT COUNT(*) AS n FROM accounts'))?.n);
  }

  async insert(account: Account): Promise<void> {
    await this.sql.run(
      'INSERT INTO accounts (email, name, password_hash, created_at, username, profile) VALUES (?, ?, ?, ?, ?, ?)',
      [
        account.email,
        account.name,
        account.passwordHash,
        account.createdAt,
        usernameColumn(account),
        profileColumn(account),
      ],
    );
  }

  async save(account: Account): Promise<void> {
    await this.sql.run(
      'UPDATE accounts SET name = ?, password_hash = ?, username = ?, profile = ? WHERE email = ?',
      [account.name, account.passwordHash, usernameColumn(account), profileColumn(account), account.email],
    );
  }
}

export interface Session {
  email: string;
  createdAt: number;
  expiresAt: number;
}

export class SessionRepository {
  constructor(private readonly sql: SqlRunner) {}

  async insert(tokenHash: string, session: Session): Promise<void> {
    await this.sql.run(
      'INSERT INTO sessions (token_hash, email, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [tokenHash, session.email, session.createdAt, session.expiresAt],
    );
  }

  async get(tokenHash: string): Promise<Session | null> {
    const row = await this.sql.get('SELECT * FROM sessions WHERE token_hash = ?', [tokenHash]);
    return row
      ? { email: str(row.email), createdAt: num(row.created_at), expiresAt: num(row.expires_at) }
      : null;
  }

  async deleteOf(email: string): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE email = ?', [email]);
  }

  async sweep(now: number): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
  }
}

export interface SignupCode {
  code: string;
  expiresAt: number;
  triesLeft: number;
  verifiedAt: number | null;
}

export class SignupCodeRepository {
  constructor(private readonly sql: SqlRunner) {}

  async get(email: string): Promise<SignupCode | null> {
    const row = await this.sql.get('SELECT * FROM signup_codes WHERE email = ?', [email]);
    if (!row) return null;
    return {
      code: str(row.code),
      expiresAt: num(row.expires_at),
      triesLeft: num(row.tries_left),
      verifiedAt: row.verified_at === null || row.verified_at === undefined ? null : num(row.verified_at),
    };
  }

  async put(email: string, code: SignupCode): Promise<void> {
    await this.sql.run(
      `INSERT INTO signup_codes (email, code, expires_at, tries_left, verified_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (email) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at,
         tries_left = excluded.tries_left, verified_at = excluded.verified_at`,
      [email, code.code, code.expiresAt, code.triesLeft, code.verifiedAt],
    );
  }

  async delete(email: string): Promise<void> {
    await this.sql.run('DELETE FROM signup_codes WHERE email = ?', [email]);
  }

  /** Drops codes that expired and verifications past their window. */
  async sweep(now: number, verifiedWindowMs: number): Promise<void> {
    await this.sql.run(
      'DELETE FROM signup_codes WHERE (verified_at IS NULL AND expires_at <= ?) OR (verified_at IS NOT NULL AND verified_at <= ?)',
      [now, now - verifiedWindowMs],
    );
  }
}

/** Sliding-window counters kept in the database, so every server process sees the same. */
export class RateRepository {
  constructor(private readonly sql: SqlRunner) {}

  /** How many events `bucket` had since `since`, and the oldest of them. */
  async window(bucket: string, since: number): Promise<{ count: number; oldest: number | null }> {
    const row = await this.sql.get(
      'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM rate_events WHERE bucket = ? AND at > ?',
      [bucket, since],
    );
    const count = num(row?.n);
    return { count, oldest: count > 0 ? num(row?.oldest) : null };
  }

  async add(bucket: string, at: number): Promise<void> {
    await this.sql.run('INSERT INTO rate_events (bucket, at) VALUES (?, ?)', [bucket, at]);
  }

  /** Forgets every event of `bucket`. */
  async clear(bucket: string): Promise<void> {
    await this.sql.run('DELETE FROM rate_events WHERE bucket = ?', [bucket]);
  }

  async sweep(before: number): Promise<void> {
    await this.sql.run('DELETE FROM rate_events WHERE at <= ?', [before]);
  }
}

export interface MemoryRecord {
  enabled: boolean;
  persona: string;
  bio: string;
  items: Record<string, unknown>[];
  updatedAt: number;
}

export class MemoryRepository {
  constructor(private readonly sql: SqlRunner) {}

  async get(email: string): Promise<MemoryRecord | null> {
    const row = await this.sql.get('SELECT * FROM memory_records WHERE email = ?', [email]);
    if (!row) return null;
    return {
      enabled: num(row.enabled) === 1,
      persona: str(row.persona),
      bio: str(row.bio),
      items: jsonColumn<Record<string, unknown>[]>(row.items, []),
      updatedAt: num(row.updated_at),
    };
  }

  async put(email: string, record: MemoryRecord): Promise<void> {
    const items = JSON.stringify(record.items);
    const bytes =
      Buffer.byteLength(items) + Buffer.byteLength(record.bio) + Buffer.byteLength(record.persona);
    await this.sql.run(
      `INSERT INTO memory_records (email, enabled, persona, bio, items, bytes, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (email) DO UPDATE SET enabled = excluded.enabled, persona = excluded.persona, bio = excluded.bio,
         items = excluded.items, bytes = excluded.bytes, updated_at = excluded.updated_at`,
      [email, record.enabled ? 1 : 0, record.persona, record.bio, items, bytes, record.updatedAt],
    );
  }
}

export class ConversationRepository {
  constructor(private readonly sql: SqlRunner) {}

  async get(email: string): Promise<Record<string, unknown>[]> {
    const row = await this.sql.get('SELECT conversations FROM conversation_copies WHERE email = ?', [email]);
    return row ? jsonColumn<Record<string, unknown>[]>(row.conversations, []) : [];
  }

  /** Replaces the account's copy with `text`, the list as JSON. */
  async put(email: string, text: string, now: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO conversation_copies (email, conversations, bytes, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (email) DO UPDATE SET conversations = excluded.conversations, bytes = excluded.bytes,
         updated_at = excluded.updated_at`,
      [email, text, Buffer.byteLength(text), now],
    );
  }
}

export interface DayUsage {
  tokens: number;
  prompts: number;
}

export class TokenUsageRepository {
  constructor(private readonly sql: SqlRunner) {}

  async days(email: string): Promise<Record<string, DayUsage>> {
    const rows = await this.sql.all(
      'SELECT day, tokens, prompts FROM token_usage WHERE email = ? ORDER BY day',
      [email],
    );
    const out: Record<string, DayUsage> = {};
    for (const r of rows) out[str(r.day)] = { tokens: num(r.tokens), prompts: num(r.prompts) };
    return out;
  }

  async add(email: string, day: string, tokens: number, prompts: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO token_usage (email, day, tokens, prompts) VALUES (?, ?, ?, ?)
       ON CONFLICT (email, day) DO UPDATE SET tokens = token_usage.tokens + excluded.tokens,
         prompts = token_usage.prompts + excluded.prompts`,
      [email, day, tokens, prompts],
    );
  }
}

export interface Presence {
  lastSeen: number;
  appVersion: string;
  deviceName: string;
  platform: string;
}

export class PresenceRepository {
  constructor(private readonly sql: SqlRunner) {}

  async get(email: string): Promise<Presence | null> {
    const row = await this.sql.get('SELECT * FROM presence WHERE email = ?', [email]);
    if (!row) return null;
    return {
      lastSeen: num(row.last_seen),
      appVersion: str(row.app_version),
      deviceName: str(row.device_name),
      platform: str(row.platform),
    };
  }

  async put(email: string, p: Presence): Promise<void> {
    await this.sql.run(
      `INSERT INTO presence (email, last_seen, app_version, device_name, platform) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (email) DO UPDATE SET last_seen = excluded.last_seen, app_version = excluded.app_version,
         device_name = excluded.device_name, platform = excluded.platform`,
      [email, p.lastSeen, p.appVersion, p.deviceName, p.platform],
    );
  }
}

export interface SystemState {
  serviceEnabled: boolean;
  maintenanceMessage: string | null;
}

export class SystemRepository {
  constructor(private readonly sql: SqlRunner) {}

  async get(): Promise<SystemState> {
    const row = await this.sql.get('SELECT * FROM system_state WHERE id = 1');
    if (!row) return { serviceEnabled: true, maintenanceMessage: null };
    return {
      serviceEnabled: num(row.service_enabled) === 1,
      maintenanceMessage: typeof row.maintenance_message === 'string' ? row.maintenance_message : null,
    };
  }

  async put(state: SystemState): Promise<void> {
    await this.sql.run(
      `INSERT INTO system_state (id, service_enabled, maintenance_message) VALUES (1, ?, ?)
       ON CONFLICT (id) DO UPDATE SET service_enabled = excluded.service_enabled,
         maintenance_message = excluded.maintenance_message`,
      [state.serviceEnabled ? 1 : 0, state.maintenanceMessage],
    );
  }
}

export interface SupportMessage {
  sender: 'user' | 'admin';
  text: string;
  createdAt: number;
}

export interface SupportTicket {
  id: string;
  status: string;
  /** The signed-in account that wrote it; empty for unchecked senders. */
  accountEmail: string;
  /** What the sender typed as e-mail and name (unchecked when there is no account). */
  contactEmail: string;
  name: string;
  createdAt: number;
  messages: SupportMessage[];
}

function ticketOf(row: Row): SupportTicket {
  return {
    id: str(row.id),
    status: str(row.status),
    accountEmail: str(row.account_email),
    contactEmail: str(row.contact_email),
    name: str(row.name),
    createdAt: num(row.created_at),
    messages: jsonColumn<SupportMessage[]>(row.messages, []),
  };
}

export class TicketRepository {
  constructor(
    private readonly sql: SqlRunner,
    private readonly seq: (name: string) => Promise<number>,
  ) {}

  /** Adds a ticket and drops the oldest beyond `keep`. */
  async insert(ticket: SupportTicket, keep: number): Promise<void> {
    const seq = await this.seq('support_tickets');
    await this.sql.run(
      `INSERT INTO support_tickets (id, seq, status, account_email, contact_email, name, created_at, messages)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        ticket.id,
        seq,
        ticket.status,
        ticket.accountEmail,
        ticket.contactEmail,
        ticket.name,
        ticket.createdAt,
        JSON.stringify(ticket.messages),
      ],
    );
    await this.sql.run('DELETE FROM support_tickets WHERE seq <= ?', [seq - keep]);
  }

  async of(accountEmail: string): Promise<SupportTicket[]> {
    const rows = await this.sql.all('SELECT * FROM support_tickets WHERE account_email = ? ORDER BY seq', [
      accountEmail,
    ]);
    return rows.map(ticketOf);
  }

  async all(): Promise<SupportTicket[]> {
    return (await this.sql.all('SELECT * FROM support_tickets ORDER BY seq')).map(ticketOf);
  }

  async byId(id: string): Promise<SupportTicket | null> {
    const row = await this.sql.get('SELECT * FROM support_tickets WHERE id = ?', [id]);
    return row ? ticketOf(row) : null;
  }

  /** Writes a ticket's status and messages back. */
  async update(ticket: SupportTicket): Promise<void> {
    await this.sql.run('UPDATE support_tickets SET status = ?, messages = ? WHERE id = ?', [
      ticket.status,
      JSON.stringify(ticket.messages),
      ticket.id,
    ]);
  }
}
