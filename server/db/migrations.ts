// Numbered schema migrations, applied in order inside one writing transaction at start-up.
// Each is plain SQL both dialects read: TEXT, BIGINT, INTEGER (0/1 for flags) and JSON as TEXT.
import type { SqlDatabase } from './sql';

/**
 * A version that has been recorded is not run again, so editing its statements changes new
 * databases only; a change for existing ones needs a new entry with an unused number. Entries run
 * in array order and are not sorted by version. No table declares a foreign key, so deleting a
 * parent row leaves its children unless the repository removes them too. The username column is
 * UNIQUE but nullable, and both dialects allow many NULLs in it, so any number of accounts may
 * have no username. The seq columns give an order to rows that share a millisecond.
 */
export const MIGRATIONS: readonly { version: number; statements: readonly string[] }[] = [
  {
    version: 1,
    statements: [
      `CREATE TABLE accounts (
        email TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        username TEXT UNIQUE,
        profile TEXT NOT NULL
      )`,
      `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      )`,
      'CREATE INDEX sessions_by_email ON sessions (email)',
      `CREATE TABLE signup_codes (
        email TEXT PRIMARY KEY,
        code TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        tries_left INTEGER NOT NULL,
        verified_at BIGINT
      )`,
      'CREATE TABLE rate_events (bucket TEXT NOT NULL, at BIGINT NOT NULL)',
      'CREATE INDEX rate_events_by_bucket ON rate_events (bucket, at)',
      `CREATE TABLE memory_records (
        email TEXT PRIMARY KEY,
        enabled INTEGER NOT NULL,
        persona TEXT NOT NULL,
        bio TEXT NOT NULL,
        items TEXT NOT NULL,
        bytes BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      )`,
      `CREATE TABLE conversation_copies (
        email TEXT PRIMARY KEY,
        conversations TEXT NOT NULL,
        bytes BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      )`,
      `CREATE TABLE token_usage (
        email TEXT NOT NULL,
        day TEXT NOT NULL,
        tokens BIGINT NOT NULL,
        prompts BIGINT NOT NULL,
        PRIMARY KEY (email, day)
      )`,
      `CREATE TABLE presence (
        email TEXT PRIMARY KEY,
        last_seen BIGINT NOT NULL,
        app_version TEXT NOT NULL,
        device_name TEXT NOT NULL,
        platform TEXT NOT NULL
      )`,
      `CREATE TABLE system_state (
        id INTEGER PRIMARY KEY,
        service_enabled INTEGER NOT NULL,
        maintenance_message TEXT
      )`,
      `CREATE TABLE support_tickets (
        id TEXT PRIMARY KEY,
        seq BIGINT NOT NULL,
        status TEXT NOT NULL,
        account_email TEXT NOT NULL,
        contact_email TEXT NOT NULL,
        name TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        messages TEXT NOT NULL
      )`,
      'CREATE INDEX support_tickets_by_account ON support_tickets (account_email)',
      `CREATE TABLE community_messages (
        id TEXT PRIMARY KEY,
        channel TEXT NOT NULL,
        seq BIGINT NOT NULL,
        text TEXT NOT NULL,
        user_name TEXT NOT NULL,
        username TEXT NOT NULL,
        author_email TEXT NOT NULL,
        user_tier TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        is_ai INTEGER NOT NULL,
        reply_to TEXT
      )`,
      'CREATE INDEX community_messages_by_channel ON community_messages (channel, seq)',
      `CREATE TABLE community_reactions (
        message_id TEXT NOT NULL,
        emoji TEXT NOT NULL,
        username TEXT NOT NULL,
        seq BIGINT NOT NULL,
        PRIMARY KEY (message_id, emoji, username)
      )`,
      `CREATE TABLE community_groups (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        description TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      )`,
      `CREATE TABLE community_group_members (
        group_id TEXT NOT NULL,
        email TEXT NOT NULL,
        is_admin INTEGER NOT NULL,
        joined_at BIGINT NOT NULL,
        seq BIGINT NOT NULL,
        PRIMARY KEY (group_id, email)
      )`,
      `CREATE TABLE community_invites (
        id TEXT PRIMARY KEY,
        group_id TEXT NOT NULL,
        from_email TEXT NOT NULL,
        to_email TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        seq BIGINT NOT NULL
      )`,
      `CREATE TABLE community_dms (
        id TEXT PRIMARY KEY,
        member_a TEXT NOT NULL,
        member_b TEXT NOT NULL,
        updated_at BIGINT NOT NULL
      )`,
      `CREATE TABLE community_ideas (
        id TEXT PRIMARY KEY,
        seq BIGINT NOT NULL,
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        category TEXT NOT NULL,
        author_email TEXT NOT NULL,
        author_name TEXT NOT NULL,
        author_tier TEXT NOT NULL,
        created_at BIGINT NOT NULL
      )`,
      `CREATE TABLE community_idea_votes (
        idea_id TEXT NOT NULL,
        email TEXT NOT NULL,
        seq BIGINT NOT NULL,
        PRIMARY KEY (idea_id, email)
      )`,
      'CREATE TABLE counters (name TEXT PRIMARY KEY, value BIGINT NOT NULL)',
    ],
  },
];

/**
 * Reads which versions the database has recorded and runs the others. On an up-to-date database it
 * finds nothing to do, so it can run at each start. `now` is only stored as applied_at.
 */
export async function migrate(db: SqlDatabase, now: number): Promise<void> {
  // The default mode is 'write', which on PostgreSQL takes the advisory lock before this callback
  // runs. Of two processes starting together, the second waits, then finds the versions recorded
  // by the first and skips them. Both dialects roll back CREATE TABLE with the transaction, so a
  // failing statement leaves no half-built schema.
  await db.transaction(async (sql) => {
    // This has to come before the SELECT, which would fail on a new database, and needs IF NOT
    // EXISTS because it runs on later starts as well.
    await sql.run(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    // Set.has does not convert types: a version returned as '1' would not match the number 1, and
    // its tables would be created a second time.
    const done = new Set(
      (await sql.all('SELECT version FROM schema_migrations')).map((r) => Number(r.version)),
    );
    for (const migration of MIGRATIONS) {
      // The test is membership, not a comparison with the highest version: with 1 and 3 recorded,
      // a migration 2 would still run.
      if (done.has(migration.version)) continue;
      for (const statement of migration.statements) await sql.run(statement);
      // Recorded in the same transaction as the statements, so a version is never marked without
      // its tables. `done` is not updated in the loop; two entries with the same number would
      // collide on the primary key and undo the whole run.
      await sql.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [
        migration.version,
        now,
      ]);
    }
  });
}
