import { describe, expect, it } from 'vitest';
import { createFakeDesktopShell } from '../../../platform/desktop-shell/testing/fake-desktop-shell';
import type { MenuItemOptions } from '../../../platform/desktop-shell/desktop-shell';
import { buildApplicationMenuTemplate, installApplicationMenu, windowToggleAction } from './application-menu';

const find = (template: MenuItemOptions[], menu: string, label: string) =>
  template
    .find((top) => top.label === menu)
    ?.submenu?.find((item) => item.label === label || item.role === label);

describe('the application menu', () => {
  it('is installed on macOS only', () => {
    for (const [platform, installed] of [
      ['darwin', true],
      ['linux', false],
      ['win32', false],
    ] as const) {
      const shell = createFakeDesktopShell({ platform });
      installApplicationMenu(shell.menus, {
        platform,
        dispatch: () => undefined,
        dispatchNative: () => undefined,
      });
      expect(shell.menus.getApplicationMenu() !== null).toBe(installed);
    }
  });

  it('binds commands and native actions to the keybindings, and shows developer tools only in developer mode', () => {
    const sent: string[] = [];
    const template = buildApplicationMenuTemplate({
      platform: 'darwin',
      keybindings: { zoomIn: null, newTask: 'Mod+Shift+N' },
      dispatch: (command) => sent.push(command),
      dispatchNative: (action) => sent.push(action),
    });
    expect(template.map((top) => top.label)).toEqual(['Orvu', 'File', 'Edit', 'View', 'Window', 'Help']);
    expect(find(template, 'File', 'New Task')).toMatchObject({ accelerator: 'Command+Shift+N' });
    expect(find(template, 'Orvu', 'Settings…')).toMatchObject({ accelerator: 'Command+,' });
    expect(find(template, 'View', 'resetZoom')).toEqual({ role: 'resetZoom', accelerator: 'Command+0' });
    const zoomIn = find(template, 'View', 'Zoom In');
    expect(zoomIn?.role).toBeUndefined();
    zoomIn?.click?.({} as never);
    find(template, 'Orvu', 'Check for Updates…')?.click?.({} as never);
    expect(sent).toEqual(['zoomIn', 'checkForUpdates']);
    expect(find(template, 'Orvu', 'Restart')).toBeDefined();
    expect(find(template, 'View', 'toggleDevTools')).toBeUndefined();
    const developer = buildApplicationMenuTemplate({
      platform: 'darwin',
      developerMode: true,
      dispatch: () => undefined,
      dispatchNative: () => undefined,
    });
    expect(find(developer, 'View', 'toggleDevTools')).toMatchObject({ label: 'Developer Tools' });
  });

  it.each([
    [true, false, true, 'hide'],
    [true, false, false, 'show'],
    [true, true, true, 'show'],
    [false, false, false, 'show'],
  ])('visible %s, minimised %s, focused %s: %s', (visible, minimized, focused, action) => {
    expect(
      windowToggleAction({
        isVisible: () => visible,
        isMinimized: () => minimized,
        isFocused: () => focused,
      }),
    ).toBe(action);
  });
});
