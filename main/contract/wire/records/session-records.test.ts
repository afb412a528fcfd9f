import { describe, expect, it } from 'vitest';
import { readSessionDetail, readSessionRecord, readSessionSearchHit } from './session-records';

const stored = {
  id: 's1',
  title: 'Chat',
  projectPath: null,
  projectId: null,
  providerId: 'p',
  modelId: 'm',
  thinkingLevel: null,
  mode: 'plan',
  permissionMode: 'ask',
  planningState: { state: 'planning', kind: 'plan' },
  source: 'import',
  scheduledRun: false,
  compaction: null,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-02T00:00:00.000Z',
};

describe('a session as a page reads it', () => {
  it('keeps every member it describes and fills the mode and source a record leaves out', () => {
    expect(readSessionRecord({ ...stored, supportsVision: true, messageCount: 3 })).toEqual({
      ...stored,
      supportsVision: true,
      messageCount: 3,
    });
    expect(readSessionRecord({ id: 's2' })).toEqual({ id: 's2', mode: 'agent', source: 'desktop' });
    // "chat" is the older name of plan mode.
    expect(readSessionRecord({ id: 's3', mode: 'chat', source: '' })).toMatchObject({
      mode: 'plan',
      source: 'desktop',
    });
  });

  it('drops members no session has, and members of the wrong kind, instead of the whole record', () => {
    const older = {
      ...stored,
      pinnedAt: '2025-01-01',
      title: 42,
      planningState: { state: 'planning', retired: true },
      capabilities: { canPrompt: false, canFly: true },
    };
    const read = readSessionRecord(older);
    expect(read).toBeDefined();
    expect(read).not.toHaveProperty('pinnedAt');
    expect(read).not.toHaveProperty('title');
    expect(read!.planningState).toEqual({ state: 'planning' });
    expect(read!.capabilities).toEqual({ canPrompt: false });
    // A "__proto__" member is data, which no session has: it neither stays nor lends members.
    const polluted = readSessionRecord(JSON.parse('{"id":"s9","__proto__":{"mode":"goal"}}'));
    expect(polluted).toEqual({ id: 's9', mode: 'agent', source: 'desktop' });
    expect(Object.getPrototypeOf(polluted)).toBe(Object.prototype);
  });

  it('reads a session that fits as it came, its members not copied', () => {
    const given = { ...stored, capabilities: { canPrompt: true, canStop: false } };
    const read = readSessionRecord(given);
    expect(read).toEqual(given);
    expect(read?.planningState).toBe(given.planningState);
    expect(read?.capabilities).toBe(given.capabilities);
  });

  it('refuses only a record without an id', () => {
    for (const value of [undefined, null, 'id', [], {}, { id: 7 }])
      expect(readSessionRecord(value)).toBeUndefined();
  });

  it('reads a loaded session: its window, its plan history and each message', () => {
    const proposal = { id: 'p1', sessionId: 's1', kind: 'plan', status: 'pending', draft: true };
    const detail = readSessionDetail({
      ...stored,
      messageStart: 0,
      hasMoreBefore: false,
      planHistory: [{ proposal, superseded: false }, { superseded: true }],
      messages: [{ id: 'm1', role: 'user', content: 'hi', custom: 1 }, { role: 'user' }],
    });
    expect(detail?.planHistory).toEqual([
      { proposal: { id: 'p1', sessionId: 's1', kind: 'plan', status: 'pending' }, superseded: false },
    ]);
    expect(detail?.messages).toEqual([{ id: 'm1', role: 'user', content: 'hi', custom: 1 }]);
    expect(detail).toMatchObject({ messageStart: 0, hasMoreBefore: false, mode: 'plan' });
  });

  it('reads a search hit with its session as a listed one, and refuses one without a session', () => {
    const match = { messageId: 'm1', role: 'user', createdAt: null, snippet: '…hi…', score: 1 };
    expect(readSessionSearchHit({ session: { id: 's1' }, matches: [match], metadataMatch: true })).toEqual({
      session: { id: 's1', mode: 'agent', source: 'desktop' },
      matches: [{ messageId: 'm1', role: 'user', createdAt: null, snippet: '…hi…' }],
      metadataMatch: true,
    });
    expect(readSessionSearchHit({ matches: [] })).toBeUndefined();
    // A hit found by its title alone is a hit, whatever its matches member holds.
    for (const matches of [undefined, null, 'none', { 0: match }])
      expect(readSessionSearchHit({ session: { id: 's2' }, matches, metadataMatch: true })).toEqual({
        session: { id: 's2', mode: 'agent', source: 'desktop' },
        matches: [],
        metadataMatch: true,
      });
  });
});
