import { describe, expect, it } from 'vitest';
import type { LiveWorkSession } from './live-work-sessions';
import { listLiveWorkSessions, requireLiveWorkSession, sessionSelectionLabel } from './live-work-sessions';

const caller = (answers: Record<string, unknown>) => ({
  call: (method: string) =>
    method in answers ? Promise.resolve(answers[method]) : Promise.reject(new Error(`no ${method}`)),
});

describe('listLiveWorkSessions', () => {
  it('maps the three sources, skips unusable records and puts the latest first', async () => {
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
    const sidecar = caller({
      'native.session.list': {
        sessions: [
          { id: 'native-oxa:1', title: 'Native', mode: 'plan', updatedAt: '2026-12-26T10:00:00Z' },
          { id: 'plain', title: 'No prefix' },
        ],
      },
    });
    const remote = {
      listSessions: async () => [
        {
          id: 'remote:h:1',
          title: 'Far',
          mode: 'agent',
          permissionMode: 'default',
          status: 'idle',
          hostLabel: 'box',
          workspaceLabel: '',
        },
      ],
      readHistory: async () => [],
    };
    const sessions = await listLiveWorkSessions({
      getHost: () => host as never,
      getSidecar: () => sidecar as never,
      getRemoteHosts: () => remote,
    });
    expect(sessions.map((s) => s.id)).toEqual(['d-new', 'native-oxa:1', 'd-old', 'remote:h:1']);
    expect(sessions[0]).toMatchObject({ mode: 'goal', projectPath: '/work/app' });
    expect(sessions[0]).not.toHaveProperty('projectId');
    expect(sessions[1]).toMatchObject({ mode: 'agent', canPrompt: false, canStop: false });
    expect(sessions[2]!.mode).toBe('agent');
    expect(sessions[3]).toMatchObject({ hostLabel: 'box' });
    expect(sessions[3]).not.toHaveProperty('workspaceLabel');
  });

  it('fails without the state service, and whole when one source fails', async () => {
    await expect(
      listLiveWorkSessions({
        getHost: () => undefined,
        getSidecar: () => undefined,
        getRemoteHosts: () => undefined,
      }),
    ).rejects.toMatchObject({ errorCode: 'LIVE_WORK_NOT_READY', message: 'Local Host is unavailable' });
    await expect(
      listLiveWorkSessions({
        getHost: () => caller({ 'session.list': { sessions: [] } }) as never,
        getSidecar: () => caller({}) as never,
        getRemoteHosts: () => undefined,
      }),
    ).rejects.toThrow('no native.session.list');
  });

  it('requires exactly one session of an id', () => {
    const one = { id: 'a', source: 'desktop', title: '', mode: 'agent' } as const;
    expect(requireLiveWorkSession([one], 'a')).toBe(one);
    expect(() => requireLiveWorkSession([one, one], 'a')).toThrow(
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
