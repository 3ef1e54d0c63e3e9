// The community's tables: messages of the global room, groups and direct conversations
// (each a "channel"), reactions, groups with members and invites, and the ideas board.
import { jsonColumn, num, str, type Row, type SqlRunner } from './sql';

export interface StoredMessage {
  id: string;
  text: string;
  user: string;
  username: string;
  /** The author's account; empty for the AI. */
  authorEmail: string;
  userTier: string;
  createdAt: number;
  isAi: boolean;
  /**
   * Maps an emoji to the usernames that chose it, in the order they reacted.
   */
  reactions: Record<string, string[]>;
  /**
   * A copy of the quoted message, stored as JSON in the reply's own row, so it outlives the
   * deletion of the original.
   */
  replyTo?: { id: string; user: string; username: string; text: string };
}

export interface GroupMember {
  email: string;
  isAdmin: boolean;
  joinedAt: number;
}

export interface StoredGroup {
  id: string;
  name: string;
  description: string;
  createdAt: number;
  updatedAt: number;
  members: GroupMember[];
}

export interface StoredInvite {
  id: string;
  groupId: string;
  fromEmail: string;
  toEmail: string;
  createdAt: number;
}

export interface StoredDm {
  id: string;
  /**
   * The order is just the one stored at insertion; `dmBetween` finds the pair either way round.
   */
  members: [string, string];
  updatedAt: number;
}

export interface StoredIdea {
  id: string;
  title: string;
  description: string;
  category: string;
  authorEmail: string;
  authorName: string;
  authorTier: string;
  createdAt: number;
  /**
   * E-mails of the voters, in the order of their votes.
   */
  voters: string[];
}

export const ROOM_CHANNEL = 'room';
/**
 * All channels share one column of the messages table. The prefixes keep a group and a direct
 * conversation with the same id apart: `group:7` and `dm:7`.
 */
export const groupChannel = (id: string): string => `group:${id}`;
export const dmChannel = (id: string): string => `dm:${id}`;

/**
 * Leaves `reactions` empty, since they live in a table of their own; `withReactions` fills them in
 * afterwards.
 */
function messageOf(row: Row): StoredMessage {
  const m: StoredMessage = {
    id: str(row.id),
    text: str(row.text),
    user: str(row.user_name),
    username: str(row.username),
    authorEmail: str(row.author_email),
    userTier: str(row.user_tier),
    createdAt: num(row.created_at),
    isAi: num(row.is_ai) === 1,
    reactions: {},
  };
  // A missing quote leaves the property off the object instead of setting it to null.
  const replyTo = jsonColumn<StoredMessage['replyTo'] | null>(row.reply_to, null);
  if (replyTo) m.replyTo = replyTo;
  return m;
}

/**
 * Turns rows of the community tables into the stored types and back. Lists that follow insertion
 * order sort by `seq`, a number drawn per table from the injected function, so equal timestamps
 * cannot shuffle them. That function has to return growing numbers, because trimming old messages
 * depends on the order too.
 */
export class CommunityRepository {
  constructor(
    private readonly sql: SqlRunner,
    private readonly seq: (name: string) => Promise<number>,
  ) {}

  // ---- messages ----

  private async withReactions(messages: StoredMessage[]): Promise<StoredMessage[]> {
    // With no messages the query would contain `IN ()`, which not every SQL database accepts.
    if (messages.length === 0) return messages;
    const byId = new Map(messages.map((m) => [m.id, m]));
    // One placeholder per message, so three messages give `?, ?, ?`. The ids must be distinct: the
    // map folds duplicates together, and there would then be fewer values than placeholders.
    const marks = messages.map(() => '?').join(', ');
    const rows = await this.sql.all(
      `SELECT message_id, emoji, username FROM community_reactions WHERE message_id IN (${marks}) ORDER BY seq`,
      [...byId.keys()],
    );
    for (const r of rows) {
      // Changes the message objects that were passed in; the same array is returned.
      const m = byId.get(str(r.message_id));
      if (m) (m.reactions[str(r.emoji)] ??= []).push(str(r.username));
    }
    return messages;
  }

  /** The last `limit` messages of a channel, oldest first. */
  async messages(channel: string, limit: number): Promise<StoredMessage[]> {
    const rows = await this.sql.all(
      'SELECT * FROM community_messages WHERE channel = ? ORDER BY seq DESC LIMIT ?',
      [channel, limit],
    );
    // The query has to sort newest first for LIMIT to keep the latest rows. With seq 1 to 5 and a
    // limit of 2 it yields 5, 4, and the reversal makes that 4, 5.
    return this.withReactions(rows.reverse().map(messageOf));
  }

  /**
   * The id must belong to the given channel; an id from another channel gives null, as an unknown
   * one does.
   */
  async message(channel: string, id: string): Promise<StoredMessage | null> {
    const row = await this.sql.get('SELECT * FROM community_messages WHERE channel = ? AND id = ?', [
      channel,
      id,
    ]);
    return row ? (await this.withReactions([messageOf(row)]))[0]! : null;
  }

  async lastMessage(channel: string): Promise<StoredMessage | null> {
    return (await this.messages(channel, 1))[0] ?? null;
  }

  /** Adds a message and drops the oldest beyond `keep`. */
  async append(channel: string, m: StoredMessage, keep: number): Promise<void> {
    const seq = await this.seq('community_messages');
    await this.sql.run(
      `INSERT INTO community_messages (id, channel, seq, text, user_name, username, author_email, user_tier,
         created_at, is_ai, reply_to) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        m.id,
        channel,
        seq,
        m.text,
        m.user,
        m.username,
        m.authorEmail,
        m.userTier,
        m.createdAt,
        m.isAi ? 1 : 0,
        m.replyTo ? JSON.stringify(m.replyTo) : null,
      ],
    );
    // OFFSET skips the newest `keep` rows, the one just inserted included. With `keep` at 200 and
    // 201 rows stored, one row comes back and is deleted. A call removes at most 1000, so a longer
    // backlog shrinks over later appends.
    const old = await this.sql.all(
      'SELECT id FROM community_messages WHERE channel = ? ORDER BY seq DESC LIMIT 1000 OFFSET ?',
      [channel, keep],
    );
    for (const r of old) await this.deleteMessage(str(r.id));
  }

  async deleteMessage(id: string): Promise<void> {
    // Reactions go first, so a failure between the two statements leaves a message without
    // reactions and no reactions without a message.
    await this.sql.run('DELETE FROM community_reactions WHERE message_id = ?', [id]);
    await this.sql.run('DELETE FROM community_messages WHERE id = ?', [id]);
  }

  private async deleteChannel(channel: string): Promise<void> {
    // The reactions are found through the channel's messages, so this must run before those are
    // deleted; afterwards the subquery would match nothing.
    await this.sql.run(
      'DELETE FROM community_reactions WHERE message_id IN (SELECT id FROM community_messages WHERE channel = ?)',
      [channel],
    );
    await this.sql.run('DELETE FROM community_messages WHERE channel = ?', [channel]);
  }

  /** Adds `username`'s reaction or takes it back; the message's reactions after. */
  async toggleReaction(
    messageId: string,
    emoji: string,
    username: string,
  ): Promise<Record<string, string[]>> {
    // The delete doubles as the test: zero removed rows means the reaction was not there and has
    // to be added. No separate lookup is needed.
    const removed = await this.sql.run(
      'DELETE FROM community_reactions WHERE message_id = ? AND emoji = ? AND username = ?',
      [messageId, emoji, username],
    );
    if (removed === 0) {
      await this.sql.run(
        'INSERT INTO community_reactions (message_id, emoji, username, seq) VALUES (?, ?, ?, ?)',
        [messageId, emoji, username, await this.seq('community_reactions')],
      );
    }
    // Built from the rows that remain, so an emoji whose last reaction was taken back is absent,
    // not present with an empty list.
    const reactions: Record<string, string[]> = {};
    const rows = await this.sql.all(
      'SELECT emoji, username FROM community_reactions WHERE message_id = ? ORDER BY seq',
      [messageId],
    );
    for (const r of rows) (reactions[str(r.emoji)] ??= []).push(str(r.username));
    return reactions;
  }

  // ---- groups ----

  private async membersOf(groupId: string): Promise<GroupMember[]> {
    const rows = await this.sql.all('SELECT * FROM community_group_members WHERE group_id = ? ORDER BY seq', [
      groupId,
    ]);
    return rows.map((r) => ({
      email: str(r.email),
      isAdmin: num(r.is_admin) === 1,
      joinedAt: num(r.joined_at),
    }));
  }

  /**
   * Loads the members with a second query, so reading a list of groups costs one more query per
   * group.
   */
  private async groupOf(row: Row): Promise<StoredGroup> {
    const id = str(row.id);
    return {
      id,
      name: str(row.name),
      description: str(row.description),
      createdAt: num(row.created_at),
      updatedAt: num(row.updated_at),
      members: await this.membersOf(id),
    };
  }

  async group(id: string): Promise<StoredGroup | null> {
    const row = await this.sql.get('SELECT * FROM community_groups WHERE id = ?', [id]);
    return row ? this.groupOf(row) : null;
  }

  /** The groups `email` belongs to, most recently active first. */
  async groupsOf(email: string): Promise<StoredGroup[]> {
    // The join only selects the groups; it yields no member list, which `groupOf` reads in full
    // for each row.
    const rows = await this.sql.all(
      `SELECT g.* FROM community_groups g JOIN community_group_members m ON m.group_id = g.id
       WHERE m.email = ? ORDER BY g.updated_at DESC`,
      [email],
    );
    const out: StoredGroup[] = [];
    // Awaiting one group at a time keeps the query's order in the result.
    for (const r of rows) out.push(await this.groupOf(r));
    return out;
  }

  async insertGroup(g: StoredGroup): Promise<void> {
    await this.sql.run(
      'INSERT INTO community_groups (id, name, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      [g.id, g.name, g.description, g.createdAt, g.updatedAt],
    );
    // Members are added one after the other, so their `seq` follows the array and later reads
    // return them in the same order.
    for (const m of g.members) await this.addMember(g.id, m);
  }

  /**
   * `groupsOf` sorts by this time. `append` does not update it, so a caller that wants a new
   * message to move the group up has to call this as well.
   */
  async touchGroup(id: string, updatedAt: number): Promise<void> {
    await this.sql.run('UPDATE community_groups SET updated_at = ? WHERE id = ?', [updatedAt, id]);
  }

  /**
   * Clears everything that refers to the group before the group's own row: messages with their
   * reactions, then invites, then members. An interrupted run leaves the group findable, so it can
   * be deleted again.
   */
  async deleteGroup(id: string): Promise<void> {
    await this.deleteChannel(groupChannel(id));
    await this.sql.run('DELETE FROM community_invites WHERE group_id = ?', [id]);
    await this.sql.run('DELETE FROM community_group_members WHERE group_id = ?', [id]);
    await this.sql.run('DELETE FROM community_groups WHERE id = ?', [id]);
  }

  async addMember(groupId: string, m: GroupMember): Promise<void> {
    await this.sql.run(
      'INSERT INTO community_group_members (group_id, email, is_admin, joined_at, seq) VALUES (?, ?, ?, ?, ?)',
      [groupId, m.email, m.isAdmin ? 1 : 0, m.joinedAt, await this.seq('community_group_members')],
    );
  }

  /**
   * Removes the membership only. The member's messages stay, and so does the group, even when
   * nobody is left in it.
   */
  async removeMember(groupId: string, email: string): Promise<void> {
    await this.sql.run('DELETE FROM community_group_members WHERE group_id = ? AND email = ?', [
      groupId,
      email,
    ]);
  }

  /**
   * Only ever grants the role; for an address that is not a member no row matches and nothing
   * changes.
   */
  async setAdmin(groupId: string, email: string): Promise<void> {
    await this.sql.run('UPDATE community_group_members SET is_admin = 1 WHERE group_id = ? AND email = ?', [
      groupId,
      email,
    ]);
  }

  // ---- invites ----

  private static inviteOf(r: Row): StoredInvite {
    return {
      id: str(r.id),
      groupId: str(r.group_id),
      fromEmail: str(r.from_email),
      toEmail: str(r.to_email),
      createdAt: num(r.created_at),
    };
  }

  /** Open invites to `email` whose group still exists. */
  async invitesTo(email: string): Promise<StoredInvite[]> {
    const rows = await this.sql.all(
      `SELECT i.* FROM community_invites i JOIN community_groups g ON g.id = i.group_id
       WHERE i.to_email = ? ORDER BY i.seq`,
      [email],
    );
    // The method is passed without its class, which works because `inviteOf` does not use `this`.
    return rows.map(CommunityRepository.inviteOf);
  }

  /**
   * Id and recipient must both match, so the id of an invite to somebody else gives null.
   */
  async invite(id: string, toEmail: string): Promise<StoredInvite | null> {
    const row = await this.sql.get('SELECT * FROM community_invites WHERE id = ? AND to_email = ?', [
      id,
      toEmail,
    ]);
    return row ? CommunityRepository.inviteOf(row) : null;
  }

  /**
   * The sender is not compared: an invite from any member counts.
   */
  async hasInvite(groupId: string, toEmail: string): Promise<boolean> {
    return !!(await this.sql.get('SELECT id FROM community_invites WHERE group_id = ? AND to_email = ?', [
      groupId,
      toEmail,
    ]));
  }

  async insertInvite(i: StoredInvite): Promise<void> {
    await this.sql.run(
      'INSERT INTO community_invites (id, group_id, from_email, to_email, created_at, seq) VALUES (?, ?, ?, ?, ?, ?)',
      [i.id, i.groupId, i.fromEmail, i.toEmail, i.createdAt, await this.seq('community_invites')],
    );
  }

  /**
   * Works by group and recipient instead of by invite id, so invites from several senders to the
   * same address go together.
   */
  async deleteInvites(groupId: string, toEmail: string): Promise<void> {
    await this.sql.run('DELETE FROM community_invites WHERE group_id = ? AND to_email = ?', [
      groupId,
      toEmail,
    ]);
  }

  // ---- direct conversations ----

  private static dmOf(r: Row): StoredDm {
    return { id: str(r.id), members: [str(r.member_a), str(r.member_b)], updatedAt: num(r.updated_at) };
  }

  async dmsOf(email: string): Promise<StoredDm[]> {
    const rows = await this.sql.all(
      'SELECT * FROM community_dms WHERE member_a = ? OR member_b = ? ORDER BY updated_at DESC',
      [email, email],
    );
    return rows.map(CommunityRepository.dmOf);
  }

  async dm(id: string): Promise<StoredDm | null> {
    const row = await this.sql.get('SELECT * FROM community_dms WHERE id = ?', [id]);
    return row ? CommunityRepository.dmOf(row) : null;
  }

  async dmBetween(a: string, b: string): Promise<StoredDm | null> {
    // Tries both orders, because a conversation is stored once, with its two members in whichever
    // order it was inserted.
    const row = await this.sql.get(
      'SELECT * FROM community_dms WHERE (member_a = ? AND member_b = ?) OR (member_a = ? AND member_b = ?)',
      [a, b, b, a],
    );
    return row ? CommunityRepository.dmOf(row) : null;
  }

  async insertDm(dm: StoredDm): Promise<void> {
    await this.sql.run('INSERT INTO community_dms (id, member_a, member_b, updated_at) VALUES (?, ?, ?, ?)', [
      dm.id,
      dm.members[0],
      dm.members[1],
      dm.updatedAt,
    ]);
  }

  /**
   * Sets the time `dmsOf` sorts by; as with groups, adding a message does not do this by itself.
   */
  async touchDm(id: string, updatedAt: number): Promise<void> {
    await this.sql.run('UPDATE community_dms SET updated_at = ? WHERE id = ?', [updatedAt, id]);
  }

  // ---- ideas ----

  private async ideaOf(r: Row): Promise<StoredIdea> {
    const id = str(r.id);
    // Votes are rows of their own, so each idea that is read costs one more query.
    const voters = await this.sql.all(
      'SELECT email FROM community_idea_votes WHERE idea_id = ? ORDER BY seq',
      [id],
    );
    return {
      id,
      title: str(r.title),
      description: str(r.description),
      category: str(r.category),
      authorEmail: str(r.author_email),
      authorName: str(r.author_name),
      authorTier: str(r.author_tier),
      createdAt: num(r.created_at),
      voters: voters.map((v) => str(v.email)),
    };
  }

  async ideas(): Promise<StoredIdea[]> {
    // Oldest idea first; the number of votes plays no part in the order here.
    const rows = await this.sql.all('SELECT * FROM community_ideas ORDER BY seq');
    const out: StoredIdea[] = [];
    for (const r of rows) out.push(await this.ideaOf(r));
    return out;
  }

  async idea(id: string): Promise<StoredIdea | null> {
    const row = await this.sql.get('SELECT * FROM community_ideas WHERE id = ?', [id]);
    return row ? this.ideaOf(row) : null;
  }

  async insertIdea(i: StoredIdea): Promise<void> {
    await this.sql.run(
      `INSERT INTO community_ideas (id, seq, title, description, category, author_email, author_name, author_tier,
         created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        i.id,
        await this.seq('community_ideas'),
        i.title,
        i.description,
        i.category,
        i.authorEmail,
        i.authorName,
        i.authorTier,
        i.createdAt,
      ],
    );
    // Goes through the toggle, so `voters` must hold no address twice: the second occurrence would
    // take the first one's vote back. The idea's row is already in place when the votes are added.
    for (const v of i.voters) await this.toggleVote(i.id, v);
  }

  /** Adds the vote or takes it back; the voters after. */
  async toggleVote(ideaId: string, email: string): Promise<string[]> {
    // Works like `toggleReaction`: the number of deleted rows decides between taking back and
    // adding, so an address holds at most one vote after calls that run one by one.
    const removed = await this.sql.run('DELETE FROM community_idea_votes WHERE idea_id = ? AND email = ?', [
      ideaId,
      email,
    ]);
    if (removed === 0) {
      await this.sql.run('INSERT INTO community_idea_votes (idea_id, email, seq) VALUES (?, ?, ?)', [
        ideaId,
        email,
        await this.seq('community_idea_votes'),
      ]);
    }
    // Read again after the change, so the result also includes votes by others. A vote given anew
    // counts as the latest and comes last.
    const rows = await this.sql.all('SELECT email FROM community_idea_votes WHERE idea_id = ? ORDER BY seq', [
      ideaId,
    ]);
    return rows.map((r) => str(r.email));
  }
}
