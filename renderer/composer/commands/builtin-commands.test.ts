import { describe, expect, it, vi } from 'vitest';
import { partialSettings } from '../../state/testing/partial-settings';
import type { AppStoreState } from '../../state/app-store-state';
import { createBuiltinCommands } from './builtin-commands';
import { englishText } from '../../i18n/testing/page-language';

function harness(state: Partial<AppStoreState>) {
  let current = {
    sessions: [],
    newSession: vi.fn(async () => undefined),
    compactContext: vi.fn(async () => undefined),
    configureActiveSession: vi.fn(async () => undefined),
    ...state,
  } as unknown as AppStoreState;
  const api = {
    setSettings: vi.fn(async () => ({})),
    executeCommand: vi.fn(async () => ({})),
    runExtensionCommand: vi.fn(async () => ({})),
  };
  const commands = createBuiltinCommands({
    getState: () => current,
    setState: (partial) => void (current = { ...current, ...partial }),
    api: api as unknown as Parameters<typeof createBuiltinCommands>[0]['api'],
    translate: englishText,
  });
  return { commands, api, state: () => current };
}

const session = { id: 'A', providerId: 'p1', modelId: 'm1', thinkingLevel: 'high' };

describe('runBuiltinCommand', () => {
  it('reconfigures the active session with its own model when switching mode', async () => {
    const h = harness({
      activeSessionId: 'A',
      sessions: [session] as never,
      settings: partialSettings({ defaultMode: 'agent' }),
    });
    await h.commands.runBuiltinCommand('builtin.mode.plan');
    expect(h.state().configureActiveSession).toHaveBeenCalledWith({
      mode: 'plan',
      providerId: 'p1',
      modelId: 'm1',
      thinkingLevel: 'high',
    });
    expect(h.api.setSettings).not.toHaveBeenCalled();
  });

  it.each([[undefined], ['missing']])(
    'changes the default mode when the active session is %s',
    async (id) => {
      const h = harness({
        activeSessionId: id,
        settings: partialSettings({ defaultMode: 'agent', theme: 'dark' }),
      });
      await h.commands.runBuiltinCommand('builtin.mode.goal');
      expect(h.api.setSettings).toHaveBeenCalledWith({ defaultMode: 'goal', theme: 'dark' });
      expect(h.state().settings).toEqual({ defaultMode: 'goal', theme: 'dark' });
    },
  );

  it('runs extension ids in the session and hands plugin ids to the main process', async () => {
    const none = harness({});
    await expect(none.commands.runBuiltinCommand('extension:lint')).rejects.toThrow(
      'Start a chat first to run an extension command.',
    );
    expect(none.api.runExtensionCommand).not.toHaveBeenCalled();
    const h = harness({ activeSessionId: 'A' });
    await h.commands.runBuiltinCommand('extension:lint');
    expect(h.api.runExtensionCommand).toHaveBeenCalledWith({ sessionId: 'A', name: 'lint', args: '' });
    await h.commands.runBuiltinCommand('acme.deploy');
    expect(h.api.executeCommand).toHaveBeenCalledWith('acme.deploy');
    await h.commands.runBuiltinCommand('builtin.agent.compact');
    expect(h.state().compactContext).toHaveBeenCalled();
  });
});
