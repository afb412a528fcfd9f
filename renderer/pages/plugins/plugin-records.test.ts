import { describe, expect, it } from 'vitest';
import type { ExtensionModuleStatus } from '../../../main/contract/wire/pages/agent-extension-records';
import type { PluginServiceState } from '../../../main/contract/wire/pages/plugin-channels';
import { toPluginListEntry, toServiceStates } from './plugin-records';

describe('the plugins page reads what the main process sends', () => {
  it("keeps an agent extension's tools, commands, agents and diagnostics, and drops a state it has no name for", () => {
    const sent: ExtensionModuleStatus = {
      state: 'loaded',
      toolNames: ['grep_notes'],
      commandNames: ['notes'],
      agentNames: ['scribe'],
      diagnostics: [{ extensionId: 'acme/ext', kind: 'handler_error', message: 'boom', count: 2 }],
    };
    expect(toPluginListEntry({ id: 'acme', agentExtension: sent })?.agentExtension).toEqual(sent);
    expect(
      toPluginListEntry({ id: 'acme', agentExtension: { ...sent, state: 'exploded' } })?.agentExtension,
    ).toBeUndefined();
  });

  it('reads a service state as sent, and one of an unknown state as stopped', () => {
    const sent: PluginServiceState = {
      pluginId: 'acme',
      serviceId: 'sync',
      label: 'Sync',
      state: 'running',
      restarts: 1,
      updatedAt: 5,
    };
    expect(toServiceStates([sent, { ...sent, serviceId: 'odd', state: 'dancing' }])).toEqual([
      { ...sent, message: undefined },
      { ...sent, serviceId: 'odd', state: 'stopped', message: undefined },
    ]);
  });
});
