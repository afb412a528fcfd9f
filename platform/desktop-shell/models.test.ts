import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { createGlobalShortcuts, validateAccelerator } from './global-shortcuts';
import { buildMenu, describeMenu } from './menu-model';
import { parseLogindLine } from './power-monitor';
import { createPowerSaveBlocker, inhibitArguments } from './chromium/power-save-blocker';
import { createTrayModels } from './tray-model';

describe('menus, tray and shortcuts as models', () => {
  it('runs clicks and roles, skips disabled items and finds items in submenus', () => {
    const clicked: string[] = [];
    const roles: string[] = [];
    const menu = buildMenu(
      [
        { id: 'open', label: 'Open Orvu', click: () => clicked.push('open') },
        { type: 'separator' },
        { id: 'off', label: 'Off', enabled: false, click: () => clicked.push('off') },
        {
          label: 'More',
          submenu: [
            { id: 'quit', label: 'Quit Orvu', role: 'quit' },
            { id: 'c', type: 'checkbox', label: 'C' },
          ],
        },
      ],
      { runRole: (role) => roles.push(role) },
    );
    menu.getMenuItemById('open')?.click();
    menu.getMenuItemById('off')?.click();
    menu.getMenuItemById('quit')?.click();
    menu.getMenuItemById('c')?.click();
    expect(clicked).toEqual(['open']);
    expect(roles).toEqual(['quit']);
    expect(describeMenu(menu)).toEqual([
      { id: 'open', type: 'normal', label: 'Open Orvu' },
      { type: 'separator' },
      { id: 'off', type: 'normal', label: 'Off', enabled: false },
      {
        type: 'submenu',
        label: 'More',
        submenu: [
          { id: 'quit', type: 'normal', label: 'Quit Orvu', role: 'quit' },
          { id: 'c', type: 'checkbox', label: 'C', checked: true },
        ],
      },
    ]);
  });

  it('delivers tray events until the tray is destroyed', () => {
    const trays = createTrayModels();
    const tray = trays.create({ iconPath: '/nonexistent.png', toolTip: 'Orvu' });
    const events: string[] = [];
    tray.on('click', () => events.push('click'));
    tray.trigger('click');
    tray.destroy();
    tray.trigger('click');
    expect(events).toEqual(['click']);
    expect(trays.all()).toEqual([]);
    expect(trays.isUsableIcon('/nonexistent.png')).toBe(false);
  });

  it.each([
    ['CommandOrControl+Shift+K', undefined],
    ['Alt+Space', undefined],
    ['F12', undefined],
    ['Ctrl+', 'unknown key ""'],
    ['Shift+Alt', 'accelerator has no key'],
    ['Hyper+K', 'unknown modifier "Hyper"'],
  ])('checks the accelerator %s', (accelerator, expected) => {
    expect(validateAccelerator(accelerator)).toBe(expected);
  });

  it('registers a shortcut once, whatever the spelling, and triggers it', () => {
    const shortcuts = createGlobalShortcuts();
    let runs = 0;
    expect(shortcuts.register('Ctrl+Shift+K', () => (runs += 1))).toBe(true);
    expect(shortcuts.register('shift+control+k', () => {})).toBe(false);
    expect(shortcuts.trigger('Control+Shift+K')).toBe(true);
    shortcuts.unregister('CTRL+SHIFT+K');
    expect(shortcuts.trigger('Ctrl+Shift+K')).toBe(false);
    expect(runs).toBe(1);
  });
});

describe('power', () => {
  it('holds an inhibitor process per blocker and ends it on stop', async () => {
    const temp = makeTempDir('orvu-inhibit-');
    const inhibit = join(temp.path, 'inhibit');
    writeFileSync(inhibit, '#!/bin/sh\nexec sleep 30\n');
    chmodSync(inhibit, 0o755);
    const blocker = createPowerSaveBlocker({ appName: () => 'Orvu', log: () => {}, inhibitPath: inhibit });
    const id = blocker.start('prevent-display-sleep');
    expect(blocker.isStarted(id)).toBe(true);
    expect(blocker.stop(id)).toBe(true);
    expect(blocker.isStarted(id)).toBe(false);
    expect(blocker.stop(id)).toBe(false);
    temp.cleanup();
  });

  it('only records blockers without systemd-inhibit', () => {
    const logged: unknown[] = [];
    const blocker = createPowerSaveBlocker({
      appName: () => 'Orvu',
      log: (_m, data) => logged.push(data),
      inhibitPath: null,
    });
    const id = blocker.start('prevent-app-suspension');
    expect(blocker.isStarted(id)).toBe(true);
    expect(logged).toEqual([{ id, type: 'prevent-app-suspension', inhibited: false }]);
    expect(inhibitArguments('prevent-app-suspension', 'Orvu')).toContain('--what=sleep:idle');
  });

  it.each([
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)', 'suspend'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', 'resume'],
    ['/org/freedesktop/login1/session/_32: org.freedesktop.login1.Session.Lock ()', 'lock-screen'],
    ['/org/freedesktop/login1/session/_32: org.freedesktop.login1.Session.Unlock ()', 'unlock-screen'],
    ['something else', undefined],
  ])('reads %s', (line, expected) => {
    expect(parseLogindLine(line)).toBe(expected);
  });
});
