import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { startHost } from './testing/host-harness';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

describe('plugin sessions and usage', () => {
  it('lets a plugin import and change only its own sessions, and lists turns page by page', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const h = startHost(temp.path);
    cleanups.push(() => h.child.kill('SIGKILL'));
    const item = (externalId: string, text: string) => ({
      externalId,
      title: `Chat ${externalId}`,
      createdAt: '2026-01-01T00:00:00Z',
      updatedAt: '2026-01-02T00:00:00Z',
      messages: [{ id: `${externalId}-1`, role: 'user', content: text, createdAt: '2026-01-01T00:00:00Z' }],
    });
    const pluginId = 'chat-bridge';
    expect(
      await h.call('plugin.session.import', {
        pluginId,
        session: item('a', 'first'),
        source: 'bridge',
        sourceLabel: 'Bridge',
      }),
    ).toEqual({ imported: true });
    await h.call('plugin.session.import', { pluginId, session: item('a', 'second'), sourceLabel: 'Bridge' });
    expect(
      await h.call('plugin.session.importBatch', { pluginId, sessions: [item('b', 'x'), item('c', 'y')] }),
    ).toEqual({ imported: 2 });
    const { sessions } = await h.call('plugin.session.list', { pluginId, source: `plugin:${pluginId}` });
    const list = sessions as { id: string; externalId: string; updatedAt: string }[];
    expect(list.map((s) => s.externalId).sort()).toEqual(['a', 'b', 'c']);
    const a = list.find((s) => s.externalId === 'a')!;
    expect(a.updatedAt).toBe('2026-01-02T00:00:00.000Z');
    const { messages } = await h.call('plugin.session.listMessages', { pluginId, sessionId: a.id });
    expect((messages as { content: string }[]).map((m) => m.content)).toEqual(['second']);

    const { session: own } = await h.call('session.create', { title: 'Mine' });
    const mine = (own as { id: string }).id;
    expect(await h.call('plugin.session.rename', { pluginId, id: mine, title: 'Hijacked' })).toEqual({
      updated: false,
    });
    expect(await h.call('plugin.session.delete', { pluginId, id: mine })).toEqual({ deleted: false });
    expect(await h.call('plugin.session.rename', { pluginId, id: a.id, title: 'Renamed' })).toEqual({
      updated: true,
    });
    expect(await h.call('plugin.session.delete', { pluginId: 'other', id: a.id })).toEqual({
      deleted: false,
    });
    expect(await h.call('plugin.session.delete', { pluginId, id: a.id })).toEqual({ deleted: true });

    for (let i = 0; i < 3; i += 1) {
      const { turnId } = await h.call('session.beginTurn', {
        sessionId: mine,
        providerId: 'p',
        modelId: 'm',
      });
      await h.call('session.endTurn', { turnId, status: 'completed', usage: { totalTokens: i } });
    }
    const seen: string[] = [];
    let cursor: string | null = null;
    do {
      const page: Record<string, unknown> = await h.call('plugin.usage.listTurns', {
        pluginId,
        limit: 2,
        ...(cursor ? { cursor } : {}),
      });
      seen.push(...(page.turns as { turnId: string }[]).map((t) => t.turnId));
      cursor = page.nextCursor as string | null;
    } while (cursor);
    expect(new Set(seen).size).toBe(3);
  });
});
