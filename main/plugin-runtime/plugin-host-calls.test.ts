import { describe, expect, it } from 'vitest';
import { IPC } from '../contract/wire/ipc-channels';
import { createPluginHostCalls } from './plugin-host-calls';

function setup(answer: Record<string, unknown>) {
  const sent: [string, unknown][] = [];
  const calls = createPluginHostCalls({
    getHost: () => ({ call: async () => answer }),
    sendToRenderer: (channel, payload) => void sent.push([channel, payload]),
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
