/*
 * Checks the session listing, the lookup of one session and the spoken labels against in-memory
 * sources. Small fakes stand in for the state service, the native runtime and the remote hosts,
 * and each test passes them through the getters that the listing reads. The listing it gets back
 * then goes to the lookup, which tells a session that is gone from one whose source failed. Labels
 * are tested apart, from session objects built by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LiveWorkSession } from './live-work-sessions';
import { listLiveWorkSessions, requireLiveWorkSession, sessionSelectionLabel } from './live-work-sessions';

/**
 * Fakes the one method the listing uses. A method without an answer rejects with "no <method>", so
 * caller({}) acts as a failing source and its message can be checked in the log.
 */
const caller = (answers: Record<string, unknown>) => ({
  call: (method: string) =>
    method in answers ? Promise.resolve(answers[method]) : Promise.reject(new Error(`no ${method}`)),
});

/**
 * Has no updatedAt, so it counts as time 0 and sorts behind every dated session.
 */
const farSession = {
  id: 'remote:h:1',
  title: 'Far',
  mode: 'agent',
  permissionMode: 'default',
  status: 'idle',
  hostLabel: 'box',
};

describe('listLiveWorkSessions', () => {
  it('maps the three sources, skips unusable records and puts the latest first', async () => {
    // The last two records must vanish: one is marked as remote, the other has a blank id. The
    // numeric projectId must be dropped and the unknown mode must become agent.
    const host = caller({
      'session.list': {
        sessions: [
          {
            id: 'd-new',
            title: 'New',
            mode: 'goal',
            projectPath: '/work/app',
            projectId: 3,
            updatedAt: '2026-12-27T10:00:00Z',
          },
          { id: 'd-old', title: 'Old', mode: 'weird', updatedAt: '2026-12-20T10:00:00Z' },
          { id: 'd-remote', source: 'remote', updatedAt: '2026-12-27T11:00:00Z' },
          { id: '  ', updatedAt: '2026-12-27T11:00:00Z' },
        ],
      },
    });
    // The second record lacks the native prefix and is skipped. The first claims plan mode and
    // reports no capabilities, yet must come out as agent with both permissions false.
    const sidecar = caller({
      'native.session.list': {
        sessions: [
          { id: 'native-oxa:1', title: 'Native', mode: 'plan', updatedAt: '2026-12-26T10:00:00Z' },
          { id: 'plain', title: 'No prefix' },
        ],
      },
    });
    const remote = {
      // An empty workspace label must lead to a missing key, not to an empty text.
      listSessions: async () => [{ ...farSession, workspaceLabel: '' }],
      readHistory: async () => [],
    };
    const { sessions, unavailableSources } = await listLiveWorkSessions({
      getHost: () => host as never,
      getSidecar: () => sidecar as never,
      getRemoteHosts: () => remote,
    });
    expect(unavailableSources.size).toBe(0);
    // Ordered by date across the sources: 27, 26 and 20 December, then the undated remote session.
    expect(sessions.map((s) => s.id)).toEqual(['d-new', 'native-oxa:1', 'd-old', 'remote:h:1']);
    expect(sessions[0]).toMatchObject({ mode: 'goal', projectPath: '/work/app' });
    expect(sessions[0]).not.toHaveProperty('projectId');
    expect(sessions[1]).toMatchObject({ mode: 'agent', canPrompt: false, canStop: false });
    expect(sessions[2]!.mode).toBe('agent');
    expect(sessions[3]).toMatchObject({ hostLabel: 'box' });
    expect(sessions[3]).not.toHaveProperty('workspaceLabel');
  });

  it('fails without the state service', async () => {
    await expect(
      listLiveWorkSessions({
        getHost: () => undefined,
        getSidecar: () => undefined,
        getRemoteHosts: () => undefined,
      }),
    ).rejects.toMatchObject({ errorCode: 'LIVE_WORK_NOT_READY', message: 'Local Host is unavailable' });
  });

  it.each([
    { failing: 'oxa-native', left: ['d1', 'remote:h:1'] },
    { failing: 'remote', left: ['d1', 'native-oxa:1'] },
  ] as const)(
    'leaves out only the sessions of a failing $failing listing and logs it',
    async ({ failing, left }) => {
      const log = vi.fn();
      const listing = await listLiveWorkSessions({
        getHost: () =>
          caller({ 'session.list': { sessions: [{ id: 'd1', title: 'Docs', mode: 'agent' }] } }) as never,
        // For the failing native row the sidecar exists but rejects its call. A getter returning
        // undefined would count as an empty source, not a failed one.
        getSidecar: () =>
          (failing === 'oxa-native'
            ? caller({})
            : caller({ 'native.session.list': { sessions: [{ id: 'native-oxa:1', title: 'N' }] } })) as never,
        getRemoteHosts: () => ({
          listSessions: async () => {
            if (failing === 'remote') throw new Error('tunnel closed');
            return [farSession];
          },
          readHistory: async () => [],
        }),
        log,
      });
      // None of these sessions has a date, so they keep the order in which the sources are read:
      // desktop, native, remote.
      expect(listing.sessions.map((s) => s.id)).toEqual(left);
      expect([...listing.unavailableSources]).toEqual([failing]);
      expect(log).toHaveBeenCalledExactlyOnceWith('warn', 'Live work session listing failed', {
        source: failing,
        error: failing === 'remote' ? 'tunnel closed' : 'no native.session.list',
      });
      // A session of the failed source is not ready; one of another source is simply gone.
      expect(() => requireLiveWorkSession(listing, 'x', failing)).toThrow(
        expect.objectContaining({ errorCode: 'LIVE_WORK_NOT_READY' }),
      );
      expect(() => requireLiveWorkSession(listing, 'x')).toThrow(
        expect.objectContaining({ errorCode: 'LIVE_WORK_NOT_READY' }),
      );
      expect(() => requireLiveWorkSession(listing, 'x', 'desktop')).toThrow(
        expect.objectContaining({ errorCode: 'LIVE_WORK_SESSION_UNAVAILABLE' }),
      );
      // A session that was found is returned although another source failed.
      expect(requireLiveWorkSession(listing, 'd1', 'desktop').title).toBe('Docs');
    },
  );

  it('requires exactly one session of an id', () => {
    const one = { id: 'a', source: 'desktop', title: '', mode: 'agent' } as const;
    // No source has failed here, so a duplicate id ends in the ambiguity error and not in the
    // not-ready one.
    const listed = (sessions: LiveWorkSession[]) => ({ sessions, unavailableSources: new Set<never>() });
    expect(requireLiveWorkSession(listed([one]), 'a')).toBe(one);
    expect(() => requireLiveWorkSession(listed([one, one]), 'a')).toThrow(
      'The current work session is unavailable or ambiguous.',
    );
  });
});

describe('sessionSelectionLabel', () => {
  const session = (fields: Partial<LiveWorkSession>): LiveWorkSession => ({
    id: 'x',
    source: 'desktop',
    title: '',
    mode: 'agent',
    ...fields,
  });
  // The first path splits into C:, work, app and an empty piece, of which app is the last with
  // text. The last row cuts 200 characters to 180.
  it.each<[Partial<LiveWorkSession>, string]>([
    [{ projectPath: 'C:\\work\\app\\' }, 'app / Untitled session'],
    [{ projectPath: '/work/app/', title: ' Fix ' }, 'app / Fix'],
    [{ source: 'oxa-native', title: 'Chat' }, 'Native Oxa \u00b7 Chat'],
    [{ source: 'remote', title: 'Far' }, 'Remote Far'],
    [
      { source: 'remote', title: 'Far', hostLabel: 'box', workspaceLabel: ' repo ' },
      'Remote box \u00b7 repo / Far',
    ],
    [{ title: 'T'.repeat(200) }, 'T'.repeat(180)],
  ])('%j → %s', (fields, label) => {
    expect(sessionSelectionLabel(session(fields))).toBe(label);
  });
});
