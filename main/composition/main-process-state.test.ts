import { describe, expect, it } from 'vitest';
import { MainProcessState } from './main-process-state';

describe('MainProcessState', () => {
  it('shares one field between every view that exposes it and the state itself', () => {
    const state = new MainProcessState({ systemUsesDarkColors: false });
    state.shutdownState.quitting = true;
    expect(state.windowLifecycleState.quitting).toBe(true);
    expect(state.fields.quitting).toBe(true);

    state.startupState.closeBehavior = 'tray';
    expect(state.windowLifecycleState.closeBehavior).toBe('tray');
    expect(state.shutdownState.closeBehavior).toBe('tray');
  });

  it('hands out the pending menu command list itself, drained in place', () => {
    const state = new MainProcessState({ systemUsesDarkColors: false });
    const list = state.applicationLifecycleState.pendingApplicationMenuCommands;
    list.push('openSettings', 'newSession');
    expect(state.fields.pendingApplicationMenuCommands).toEqual(['openSettings', 'newSession']);
    list.splice(0);
    expect(state.applicationLifecycleState.pendingApplicationMenuCommands).toBe(list);
    expect(state.fields.pendingApplicationMenuCommands).toHaveLength(0);
  });

  it.each([
    [true, 'dark'],
    [false, 'light'],
  ] as const)('starts the panel theme from the system colours (dark: %s)', (dark, theme) => {
    const state = new MainProcessState({ systemUsesDarkColors: dark });
    expect(state.applicationAppearanceState.pluginPanelTheme).toBe(theme);
    expect(state.fields.closeBehavior).toBe('ask');
  });

  it('exposes the launcher creation under its own name and the getters over the state', () => {
    const state = new MainProcessState({ systemUsesDarkColors: false });
    const pending = Promise.resolve(undefined);
    state.launcherState.creationPromise = pending;
    expect(state.fields.pluginLauncherCreationPromise).toBe(pending);
    expect(state.getHost()).toBeUndefined();
    expect(Object.keys(state.runtimeState)).toEqual(['host', 'sidecar', 'agentHostBridge']);
  });
});
