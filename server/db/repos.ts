// Every feature's repository over one transaction.
import { CommunityRepository } from './community_repository';
import {
  AccountRepository,
  ConversationRepository,
  MemoryRepository,
  PresenceRepository,
  RateRepository,
  SessionRepository,
  SignupCodeRepository,
  SystemRepository,
  TicketRepository,
  TokenUsageRepository,
} from './repositories';
import { num, type SqlRunner } from './sql';

/** Every table, in an order that deletes cleanly. */
const TABLES = [
  'accounts',
  'sessions',
  'signup_codes',
  'rate_events',
  'memory_records',
  'conversation_copies',
  'token_usage',
  'presence',
  'system_state',
  'support_tickets',
  'community_reactions',
  'community_messages',
  'community_group_members',
  'community_invites',
  'community_groups',
  'community_dms',
  'community_idea_votes',
  'community_ideas',
  'counters',
];

/**
 * All repositories share the one runner, so what they write commits or rolls back together. An
 * instance is of use only while the transaction behind its runner is open.
 */
export class Repos {
  readonly accounts: AccountRepository;
  readonly sessions: SessionRepository;
  readonly codes: SignupCodeRepository;
  readonly rates: RateRepository;
  readonly memory: MemoryRepository;
  readonly conversations: ConversationRepository;
  readonly usage: TokenUsageRepository;
  readonly presence: PresenceRepository;
  readonly system: SystemRepository;
  readonly tickets: TicketRepository;
  readonly community: CommunityRepository;

  constructor(readonly sql: SqlRunner) {
    // The arrow function keeps `this` bound when the repositories call it later.
    const seq = (name: string) => this.nextSeq(name);
    this.accounts = new AccountRepository(sql);
    this.sessions = new SessionRepository(sql);
    this.codes = new SignupCodeRepository(sql);
    this.rates = new RateRepository(sql);
    this.memory = new MemoryRepository(sql);
    this.conversations = new ConversationRepository(sql);
    this.usage = new TokenUsageRepository(sql);
    this.presence = new PresenceRepository(sql);
    this.system = new SystemRepository(sql);
    this.tickets = new TicketRepository(sql, seq);
    this.community = new CommunityRepository(sql, seq);
  }

  /** The next value of a named counter (ordering within a table, across processes). */
  async nextSeq(name: string): Promise<number> {
    // One statement both creates and advances the counter: the first call for a name inserts 1,
    // the next returns 2. A rollback takes the step back too.
    const row = await this.sql.get(
      `INSERT INTO counters (name, value) VALUES (?, 1)
       ON CONFLICT (name) DO UPDATE SET value = counters.value + 1 RETURNING value`,
      [name],
    );
    return num(row?.value);
  }

  /**
   * Reads the last value handed out without advancing it or creating a row.
   */
  async counter(name: string): Promise<number> {
    return num((await this.sql.get('SELECT value FROM counters WHERE name = ?', [name]))?.value);
  }

  async deleteEverything(): Promise<void> {
    // A placeholder cannot stand for a table name, so the names come from the constant list.
    // Emptying counters restarts the sequences at 1; schema_migrations is not in the list, so the
    // schema still counts as applied.
    for (const table of TABLES) await this.sql.run(`DELETE FROM ${table}`);
  }
}
