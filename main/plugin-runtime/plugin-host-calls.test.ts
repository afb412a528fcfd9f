import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../contract/wire/ipc-channels';
import type { HostProcess } from '../foundation/host-process';
import { PersistenceOutbox } from '../agent/persistence-outbox';
import { sessionDelete } from '../sessions/chat-sessions/session-delete';
import type { SessionRuntimeClient } from '../sessions/session-clients';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { makeTempDir } from '../../test/support/temp-dir';
import { untypedCall } from '../../test/support/untyped-call';
import { createPluginHostCalls } from './plugin-host-calls';

function setup(answer: Record<string, unknown>) {
  const sent: [string, unknown][] = [];
  const calls = createPluginHostCalls({
    getHost: () => ({ call: async () => answer }),
    sendToRenderer: (channel, payload) => void sent.push([channel, payload]),
    deleteSession: async () => answer,
  });
  return { calls, sent };
}

describe("a plugin's session calls", () => {
  it.each([
    [{ sessionId: 's-1' }, { deletedSessionId: 's-1' }],
    [{ id: 's-2' }, { deletedSessionId: 's-2' }],
  ])(
    'name the session a delete removed, %j, so the window drops what it holds of it',
    async (input, named) => {
      const { calls, sent } = setup({ deleted: true });
      await calls.callPluginSessionHost('plugin.session.delete', 'acme.import', input);
      expect(sent).toEqual([
        [IPC.event.sessionsChanged, { reason: 'plugin.session.delete', pluginId: 'acme.import', ...named }],
      ]);
    },
  );

  it('tell nothing of a delete that removed nothing, and name no session for a rename', async () => {
    const refused = setup({ deleted: false });
    await refused.calls.callPluginSessionHost('plugin.session.delete', 'acme.import', { sessionId: 's-1' });
    expect(refused.sent).toEqual([]);
    const renamed = setup({ updated: true });
    await renamed.calls.callPluginSessionHost('plugin.session.rename', 'acme.import', { sessionId: 's-1' });
    expect(renamed.sent).toEqual([
      [IPC.event.sessionsChanged, { reason: 'plugin.session.rename', pluginId: 'acme.import' }],
    ]);
  });
});

describe("a plugin's delete, by the window's delete road against the state service", () => {
  const PLUGIN = 'acme.import';
  const temp = makeTempDir('orvu-plugin-delete-');
  let host: HostProcess;
  beforeAll(async () => {
    host = await startHostCore(writeHostCoreLauncher(temp.path), join(temp.path, 'data'));
  });
  afterAll(async () => {
    await host?.dispose();
    temp.cleanup();
  });

  function harness() {
    const runtimeCalls: string[] = [];
    const runtime: SessionRuntimeClient = {
      call: untypedCall(async (method, params) => {
        runtimeCalls.push(`${method} ${(params as { sessionId?: string }).sessionId}`);
        return {};
      }),
      setProjectInstructionRoot: () => undefined,
      clearProjectInstructionRoot: (sessionId) => void runtimeCalls.push(`clear ${sessionId}`),
      clearVendorAuthBindings: (sessionId) => void runtimeCalls.push(`vendor ${sessionId}`),
    };
    const activeTurns = new Map<string, string>();
    const sessionProjects = new Map<string, string | null>();
    const outbox = new PersistenceOutbox({
      dataDir: mkdtempSync(join(temp.path, 'outbox-')),
      log: () => undefined,
    });
    const sent: [string, unknown][] = [];
    const remove = sessionDelete({
      logger: { app: () => undefined },
      activeTurns,
      sessionProjects,
      persistenceOutbox: outbox,
    });
    const calls = createPluginHostCalls({
      getHost: () => host,
      sendToRenderer: (channel, payload) => void sent.push([channel, payload]),
      deleteSession: (pluginId, sessionId) => remove({ host, runtime }, sessionId, { pluginId }),
    });
    const remember = async (sessionId: string) => {
      sessionProjects.set(sessionId, temp.path);
      await outbox.enqueue(
        { key: `message:${sessionId}:m`, sessionId, turnId: 't', message: { id: 'm', role: 'assistant' } },
        () => undefined,
      );
    };
    const del = (sessionId: string) =>
      calls.callPluginSessionHost('plugin.session.delete', PLUGIN, { sessionId });
    return { activeTurns, sessionProjects, outbox, sent, runtimeCalls, remember, del };
  }

  // The plugin methods the main process calls by name only.
  const pluginCall = (method: string, params: Record<string, unknown>) =>
    (host.call as (method: string, params: unknown) => Promise<unknown>)(method, params);
  const imported = async (externalId: string, pluginId = PLUGIN): Promise<string> => {
    const messages = [{ id: `${externalId}-1`, role: 'user', content: 'hi' }];
    await pluginCall('plugin.session.import', {
      pluginId,
      session: { externalId, title: externalId, messages },
    });
    const { sessions } = (await pluginCall('plugin.session.list', {
      pluginId,
      source: `plugin:${pluginId}`,
    })) as { sessions: { id: string; externalId: string }[] };
    return sessions.find((session) => session.externalId === externalId)!.id;
  };
  const stored = async (id: string) => (await host.call('session.get', { id })).session?.id;

  it('deletes its own session and drops its writes, live agent and project, as the window does', async () => {
    const t = harness();
    const id = await imported('mine');
    const kept = await imported('kept');
    await t.remember(id);
    await t.remember(kept);
    expect(await t.del(id)).toEqual({ deleted: true });
    expect(await stored(id)).toBeUndefined();
    expect(t.outbox.size()).toBe(1);
    expect([...t.sessionProjects.keys()]).toEqual([kept]);
    expect(t.runtimeCalls).toEqual([`clear ${id}`, `vendor ${id}`, `agent.disposeSession ${id}`]);
    expect(t.sent).toEqual([
      [
        IPC.event.sessionsChanged,
        { reason: 'plugin.session.delete', pluginId: PLUGIN, deletedSessionId: id },
      ],
    ]);
  });

  it('refuses while the session’s turn runs, and keeps everything of it', async () => {
    const t = harness();
    const id = await imported('running');
    await t.remember(id);
    t.activeTurns.set(id, 'turn-1');
    await expect(t.del(id)).rejects.toMatchObject({
      errorCode: 'AGENT_BUSY',
      message: 'Cannot delete a running session',
    });
    expect(await stored(id)).toBe(id);
    expect([t.outbox.size(), t.sessionProjects.has(id), t.runtimeCalls, t.sent]).toEqual([1, true, [], []]);
  });

  it('removes nothing of a session not its own, here or in the state service', async () => {
    const t = harness();
    const theirs = await imported('theirs', 'other.plugin');
    const { session } = await host.call('session.create', { title: 'The user’s' });
    const users = (session as { id: string }).id;
    for (const id of [theirs, users]) {
      await t.remember(id);
      expect(await t.del(id)).toEqual({ deleted: false });
      expect(await stored(id)).toBe(id);
    }
    expect([t.outbox.size(), t.sessionProjects.size, t.runtimeCalls, t.sent]).toEqual([2, 2, [], []]);
  });
});
