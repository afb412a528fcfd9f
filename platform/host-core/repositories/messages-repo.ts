import type { Db } from '../storage/database';
import type { CompactionRecord, StoredMessage } from '../../../main/contract/wire/state-service-methods';
import { readClosed } from '../../../main/contract/checks/closed-records';
import { COMPACTION } from '../../../main/contract/wire/records/session-records';
import type { JsonRecord } from './json';
import { nowIso, parseJson, toJson, parseJsonRecord } from './json';

export interface MessageRow {
  id: string;
  seq: number;
  turn_id: string | null;
  role: string;
  data: string;
}

/** A stored message as its row holds it; the row's columns stand in for fields its data lacks. */
export function storedMessage(row: Pick<MessageRow, 'id' | 'role' | 'data'>): StoredMessage {
  return { id: row.id, role: row.role, ...parseJsonRecord(row.data) };
}

export interface InflightRow {
  session_id: string;
  turn_key: string;
  message_id: string;
  message: string;
  updated_at: string;
}

/** Transcript messages in order, plus the records that hang off a transcript. */
/** Messages a turn is still streaming, kept so a crash mid-turn loses none of what arrived. */
function createInflightMessages(db: Db) {
  const saveInflight = db.prepare(
    `INSERT INTO inflight_messages(session_id, turn_key, message_id, message, updated_at)
     VALUES (@sessionId, @turnKey, @messageId, @message, @now)
     ON CONFLICT(session_id, turn_key) DO UPDATE SET message_id = excluded.message_id, message = excluded.message,
       updated_at = excluded.updated_at`,
  );
  const inflightOf = db.prepare<[string, string], InflightRow>(
    'SELECT * FROM inflight_messages WHERE session_id = ? AND turn_key = ?',
  );
  const allInflight = db.prepare<[], InflightRow>('SELECT * FROM inflight_messages ORDER BY updated_at');
  const dropInflight = db.prepare<[string, string]>(
    'DELETE FROM inflight_messages WHERE session_id = ? AND turn_key = ?',
  );

  return {
    saveInflight(sessionId: string, turnId: string | null, message: JsonRecord): void {
      saveInflight.run({
        sessionId,
        turnKey: turnId ?? '',
        messageId: message.id,
        message: toJson(message),
        now: nowIso(),
      });
    },
    inflight: (sessionId: string, turnId: string | null): InflightRow | undefined =>
      inflightOf.get(sessionId, turnId ?? ''),
    allInflight: (): InflightRow[] => allInflight.all(),
    dropInflight: (sessionId: string, turnKey: string): void => void dropInflight.run(sessionId, turnKey),
  };
}

/** What a session's transcript is summed up by: its usage records and compactions. */
function createUsageAndCompactions(db: Db) {
  const one = db.prepare<[string, string], MessageRow>(
    'SELECT id, seq, turn_id, role, data FROM messages WHERE session_id = ? AND id = ?',
  );
  const upsertUsage = db.prepare(
    `INSERT INTO usage_records(session_id, hash, turn_id, usage, created_at) VALUES (@sessionId, @hash, @turnId, @usage, @now)
     ON CONFLICT(session_id, hash) DO NOTHING`,
  );
  const usageOf = db.prepare<[string], { usage: string }>(
    'SELECT usage FROM usage_records WHERE session_id = ? ORDER BY created_at',
  );
  const insertCompaction = db.prepare(
    `INSERT INTO compactions(id, session_id, data, created_at) VALUES (@id, @sessionId, @data, @now)
     ON CONFLICT(id) DO UPDATE SET data = excluded.data`,
  );
  const compactionsOf = db.prepare<[string], { data: string }>(
    'SELECT data FROM compactions WHERE session_id = ? ORDER BY created_at, rowid',
  );
  // Subagent messages sit inside their delegating call, so a compaction row never follows one.
  const topLevelBefore = db.prepare<[string, number], { id: string }>(
    `SELECT id FROM messages WHERE session_id = ? AND seq < ?
       AND CASE WHEN json_valid(data) THEN COALESCE(json_extract(data, '$.parentToolCallId'), '') ELSE '' END = ''
     ORDER BY seq DESC LIMIT 1`,
  );

  return {
    /** Usage keyed by content hash: a repeated outbox write is not counted twice. */
    recordUsage(sessionId: string, hash: string, turnId: string | null, usage: unknown): void {
      upsertUsage.run({ sessionId, hash, turnId, usage: toJson(usage), now: nowIso() });
    },
    usage: (sessionId: string): unknown[] =>
      usageOf.all(sessionId).map((row) => parseJson<unknown>(row.usage, null)),
    saveCompaction(sessionId: string, compaction: CompactionRecord): void {
      insertCompaction.run({ id: compaction.id, sessionId, data: toJson(compaction), now: nowIso() });
    },
    /** Every compaction of the session, oldest first, members no compaction has any more dropped. */
    compactions: (sessionId: string): CompactionRecord[] =>
      compactionsOf
        .all(sessionId)
        .flatMap((row) => readClosed(COMPACTION, parseJson<unknown>(row.data, null)) ?? []),
    /**
     * The compaction with the message it summarised through. Records written without one get the
     * top-level message before their first kept message, while that message is still stored.
     */
    placeCompaction(sessionId: string, compaction: CompactionRecord): CompactionRecord {
      const through = compaction.throughMessageId;
      if (typeof through === 'string' && through !== '') return compaction;
      const firstKept = compaction.firstKeptMessageId;
      if (typeof firstKept !== 'string' || firstKept === '') return compaction;
      const kept = one.get(sessionId, firstKept);
      const before = kept ? topLevelBefore.get(sessionId, kept.seq) : undefined;
      return before ? { ...compaction, throughMessageId: before.id } : compaction;
    },
  };
}

/** Earlier versions of an edited user message's turn, by their root user message. */
function createRevisions(db: Db) {
  const revisionsOf = db.prepare<[string, string], { revision_index: number; messages: string }>(
    'SELECT revision_index, messages FROM revisions WHERE session_id = ? AND root_user_id = ? ORDER BY revision_index',
  );
  const saveRevision = db.prepare(
    `INSERT INTO revisions(session_id, root_user_id, revision_index, messages, created_at)
     VALUES (@sessionId, @rootUserId, @index, @messages, @now)
     ON CONFLICT(session_id, root_user_id, revision_index) DO UPDATE SET messages = excluded.messages`,
  );

  return {
    revisions: (sessionId: string, rootUserId: string): { index: number; messages: StoredMessage[] }[] =>
      revisionsOf.all(sessionId, rootUserId).map((row) => ({
        index: row.revision_index,
        // Each was checked as a message when the revision was saved.
        messages: parseJson<StoredMessage[]>(row.messages, []),
      })),
    saveRevision(sessionId: string, rootUserId: string, index: number, messages: JsonRecord[]): void {
      saveRevision.run({ sessionId, rootUserId, index, messages: toJson(messages), now: nowIso() });
    },
  };
}

/**
 * How many messages of later turns, and how many bytes of them, a late message is moved back over
 * at most. A late reply trails the next prompt by the few messages written while it was held; one
 * trailing by more goes last, as every message did before, so an append costs at most this many
 * seeks and row moves however long the session and however many late messages come.
 */
export const TURN_PLACE_LOOK_BACK = { messages: 200, bytes: 4 * 1024 * 1024 };

/**
 * A turn's messages stay together and before those of the turns begun after it: a reply that
 * reaches the service after the next turn's prompt (its write was refused for a while, or it came
 * from the runtime after the turn was ended here) still reads before that prompt.
 */
function createTurnPlace(db: Db) {
  const before = db.prepare<
    [string, number],
    { id: string; seq: number; turn_id: string | null; size: number }
  >(
    'SELECT id, seq, turn_id, octet_length(data) AS size FROM messages WHERE session_id = ? AND seq < ? ORDER BY seq DESC LIMIT 1',
  );
  const firstKept = db
    .prepare<[string], unknown>(
      "SELECT CASE WHEN json_valid(compaction) THEN json_extract(compaction, '$.firstKeptMessageId') END FROM sessions WHERE id = ?",
    )
    .pluck();
  const began = db.prepare<[string], { started_at: string; n: number }>(
    'SELECT started_at, rowid AS n FROM turns WHERE id = ?',
  );
  // Two steps through negative numbers, as the key is checked row by row as the rows move.
  const flip = db.prepare<[string, number]>(
    'UPDATE messages SET seq = -seq - 1 WHERE session_id = ? AND seq >= ?',
  );
  const unflip = db.prepare<[string]>('UPDATE messages SET seq = -seq WHERE session_id = ? AND seq < 0');

  return {
    /**
     * The number a new message of the turn takes when messages of turns begun after it end the
     * transcript: the one after the turn's own last message. Undefined when it goes last, also
     * when none of the turn's own messages is left before them (a regenerate cut them), more
     * than the look-back are, or the session's compaction keeps the messages from one of them on
     * (the context read back starts there, and would leave the message out).
     */
    placeOf(sessionId: string, turnId: string): number | undefined {
      let row = before.get(sessionId, Number.MAX_SAFE_INTEGER);
      // The common case in one seek: the turn, or one without a turn, holds the end.
      if (!row || row.turn_id === null || row.turn_id === turnId) return undefined;
      const own = began.get(turnId);
      if (!own) return undefined;
      const later = new Map<string, boolean>();
      const isLater = (other: string): boolean => {
        let known = later.get(other);
        if (known === undefined) {
          const turn = began.get(other);
          known =
            turn !== undefined &&
            (turn.started_at > own.started_at || (turn.started_at === own.started_at && turn.n > own.n));
          later.set(other, known);
        }
        return known;
      };
      let seq: number | undefined;
      const kept = firstKept.get(sessionId);
      let passed = 0;
      let bytes = 0;
      while (row && row.turn_id !== null && row.turn_id !== turnId && isLater(row.turn_id)) {
        passed += 1;
        bytes += row.size;
        if (passed > TURN_PLACE_LOOK_BACK.messages || bytes > TURN_PLACE_LOOK_BACK.bytes) return undefined;
        if (row.id === kept) return undefined;
        seq = row.seq;
        row = before.get(sessionId, row.seq);
      }
      return seq !== undefined && row?.turn_id === turnId ? seq : undefined;
    },
    /** Moves every message from `seq` on up by one. */
    makeRoom(sessionId: string, seq: number): void {
      flip.run(sessionId, seq);
      unflip.run(sessionId);
    },
  };
}

export function createMessagesRepo(db: Db) {
  // Positional parameters: every append binds them, and named ones cost a lookup each.
  const upsert = db.prepare<[string, unknown, string, string | null, unknown, string]>(
    `INSERT INTO messages(session_id, id, seq, turn_id, role, data)
     VALUES (?, ?, (SELECT COALESCE(MAX(seq), -1) + 1 FROM messages WHERE session_id = ?), ?, ?, ?)
     ON CONFLICT(session_id, id) DO UPDATE SET turn_id = COALESCE(excluded.turn_id, messages.turn_id),
       role = excluded.role, data = excluded.data`,
  );
  // Messages are numbered 0, 1, 2... with no gaps (an append takes the next number or moves the
  // rows after its place up by one, and only a tail is ever removed), so the last number gives the
  // count by one seek instead of a pass over the session's keys: opening a long transcript stays
  // as fast as a short one.
  const count = db.prepare<[string], { n: number }>(
    'SELECT COALESCE(MAX(seq), -1) + 1 AS n FROM messages WHERE session_id = ?',
  );
  const counts = db.prepare<[], { session_id: string; n: number }>(
    'SELECT session_id, COUNT(*) AS n FROM messages GROUP BY session_id',
  );
  const range = db.prepare<[string, number, number], MessageRow>(
    'SELECT id, seq, turn_id, role, data FROM messages WHERE session_id = ? AND seq >= ? AND seq < ? ORDER BY seq',
  );
  // Only the stored JSON texts, without a row object each: a long transcript is read whole.
  const rangeData = db
    .prepare<[string, number, number], string>(
      'SELECT data FROM messages WHERE session_id = ? AND seq >= ? AND seq < ? ORDER BY seq',
    )
    .pluck();
  const one = db.prepare<[string, string], MessageRow>(
    'SELECT id, seq, turn_id, role, data FROM messages WHERE session_id = ? AND id = ?',
  );
  const deleteFrom = db.prepare<[string, number]>('DELETE FROM messages WHERE session_id = ? AND seq >= ?');
  const deleteAll = db.prepare<[string]>('DELETE FROM messages WHERE session_id = ?');
  const lastUserBefore = db.prepare<[string, number], MessageRow>(
    "SELECT id, seq, turn_id, role, data FROM messages WHERE session_id = ? AND seq <= ? AND role = 'user' ORDER BY seq DESC LIMIT 1",
  );
  const insert = db.prepare<[string, unknown, number, string, unknown, string]>(
    'INSERT INTO messages(session_id, id, seq, turn_id, role, data) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const copy = db.prepare<[string, string, number]>(
    'INSERT INTO messages(session_id, id, seq, turn_id, role, data) SELECT ?, id, seq, NULL, role, data FROM messages WHERE session_id = ? AND seq <= ?',
  );

  /**
   * Some providers reuse tool call ids in later turns. A tool message whose id an earlier turn's
   * tool message holds is stored beside it as "<id>#2", "#3"…, the names the page gives such
   * rows, so the earlier call keeps its outcome; within one turn the id still names one row.
   */
  function storedId(sessionId: string, message: JsonRecord, turnId: string | null): unknown {
    const id = message.id;
    if (message.role !== 'tool' || typeof id !== 'string' || turnId === null) return id;
    for (let round = 1; ; round += 1) {
      const candidate = round === 1 ? id : `${id}#${round}`;
      const row = one.get(sessionId, candidate);
      if (!row || row.turn_id === null || row.turn_id === turnId || row.role !== 'tool') return candidate;
    }
  }

  const turnPlace = createTurnPlace(db);
  const insertAt = db.transaction(
    (sessionId: string, id: unknown, seq: number, turnId: string, role: unknown, data: string) => {
      turnPlace.makeRoom(sessionId, seq);
      insert.run(sessionId, id, seq, turnId, role, data);
    },
  );

  return {
    ...createInflightMessages(db),
    ...createUsageAndCompactions(db),
    ...createRevisions(db),
    /**
     * Stores the message; answers the id it is stored under. A message already stored keeps its
     * place; a new one goes last, unless it belongs before turns begun after its own.
     */
    append<T extends JsonRecord>(sessionId: string, message: T, turnId: string | null): T['id'] {
      // A new id is made only from a string id, so it has the type of the one given.
      const id = storedId(sessionId, message, turnId) as T['id'];
      const stored = id === message.id ? message : { ...message, id };
      // Only a new message looks for its place: one stored before keeps its row.
      const seq =
        turnId === null || typeof id !== 'string' || one.get(sessionId, id)
          ? undefined
          : turnPlace.placeOf(sessionId, turnId);
      if (seq !== undefined && turnId !== null) {
        insertAt(sessionId, id, seq, turnId, message.role, toJson(stored));
      } else {
        upsert.run(sessionId, id, sessionId, turnId, message.role, toJson(stored));
      }
      return id;
    },
    count: (sessionId: string): number => count.get(sessionId)?.n ?? 0,
    /** Message counts of every session that has messages, in one pass over the key index. */
    countsBySession: (): Map<string, number> =>
      new Map(counts.all().map((row) => [row.session_id, row.n] as const)),
    range: (sessionId: string, from: number, to: number): MessageRow[] => range.all(sessionId, from, to),
    /** The JSON text of each message in the range, in order. */
    rangeData: (sessionId: string, from: number, to: number): string[] => rangeData.all(sessionId, from, to),
    find: (sessionId: string, id: string): MessageRow | undefined => one.get(sessionId, id),
    truncateFrom: (sessionId: string, seq: number): number => deleteFrom.run(sessionId, seq).changes,
    clear: (sessionId: string): void => void deleteAll.run(sessionId),
    lastUserAtOrBefore: (sessionId: string, seq: number): MessageRow | undefined =>
      lastUserBefore.get(sessionId, seq),
    copyThrough: (target: string, source: string, lastSeq: number): void =>
      void copy.run(target, source, lastSeq),
  };
}

export type MessagesRepo = ReturnType<typeof createMessagesRepo>;
