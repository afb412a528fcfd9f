import { describe, expect, it } from 'vitest';
import { createGlobalShortcuts } from '../../platform/desktop-shell/global-shortcuts';
import { PluginShortcutRegistry, defaultHostBindings } from './plugin-shortcut-registry';
import type { PluginShortcutRefusal } from './plugin-shortcut-registry';

function setup(options: { platform?: string; hostBindings?: () => string[] } = {}) {
  const os = createGlobalShortcuts();
  const system = { refuses: false };
  const refused: PluginShortcutRefusal[] = [];
  const fired: string[] = [];
  const registry = new PluginShortcutRegistry({
    platform: options.platform ?? 'linux',
    register: (accelerator, handler) => !system.refuses && os.register(accelerator, handler),
    unregister: (accelerator) => os.unregister(accelerator),
    onTrigger: (entry) => {
      fired.push(`${entry.pluginId}:${entry.command}`);
      throw new Error('the command failed');
    },
    ...(options.hostBindings ? { hostBindings: options.hostBindings } : {}),
    onRefused: (info) => refused.push(info),
  });
  const take = (pluginId: string, id: string, accelerator: string) =>
    registry.register({ pluginId, id, accelerator, command: `${pluginId}.${id}` });
  const attempt = (pluginId: string, id: string, accelerator: string) => {
    try {
      return take(pluginId, id, accelerator).accelerator;
    } catch (error) {
      const { name, code, message } = error as { name: string; code: string; message: string };
      return { name, code, message };
    }
  };
  return { os, system, registry, refused, fired, take, attempt };
}

describe('binding checks', () => {
  it.each([
    ['shift+alt+k', 'linux', 'INVALID_ACCELERATOR', 'accelerator is not a valid shortcut: shift+alt+k'],
    ['K', 'linux', 'INVALID_ACCELERATOR', 'accelerator is not a valid shortcut: K'],
    ['Mod+C', 'linux', 'SHORTCUT_CONFLICT', 'Mod+C is reserved by the system'],
    ['Mod+C', 'darwin', 'SHORTCUT_CONFLICT', 'Mod+C is reserved by the system'],
    ['Mod+W', 'darwin', 'SHORTCUT_CONFLICT', 'Mod+W is reserved by the system'],
    ['Alt+F4', 'win32', 'SHORTCUT_CONFLICT', 'Alt+F4 is reserved by the system'],
    ['Alt+Space', 'linux', 'SHORTCUT_CONFLICT', 'Alt+Space is already used by Orvu'],
    ['Shift+Alt+W', 'darwin', 'SHORTCUT_CONFLICT', 'Alt+Shift+W is already used by Orvu'],
  ])('refuses %s on %s', (binding, platform, code, message) => {
    const { attempt, refused } = setup({ platform });
    expect(attempt('acme', 'one', binding)).toEqual({ name: 'PluginShortcutError', code, message });
    expect(refused).toEqual([
      {
        pluginId: 'acme',
        accelerator: code === 'INVALID_ACCELERATOR' ? binding : message.split(' ')[0],
        code,
      },
    ]);
  });

  it.each([
    ['F9', 'linux'],
    ['Mod+W', 'linux'],
    ['Alt+F4', 'darwin'],
    ['Shift+Alt+k', 'linux'],
  ])('accepts %s on %s', (binding, platform) => {
    const { attempt, refused } = setup({ platform });
    expect(typeof attempt('acme', 'one', binding)).toBe('string');
    expect(refused).toEqual([]);
  });

  it('registers the shell form of the canonical binding with the operating system', () => {
    const { take, os } = setup({ platform: 'darwin' });
    expect(take('acme', 'one', 'Shift+Mod+ArrowUp')).toMatchObject({
      accelerator: 'Mod+Shift+ArrowUp',
      shellAccelerator: 'Command+Shift+Up',
    });
    expect(os.registered()).toEqual(['Command+Shift+Up']);
  });
});

describe('the application shortcuts', () => {
  it('counts the launcher bindings, falling back to the shipped ones when it records none', () => {
    let recorded: string[] = ['Alt+Shift+W'];
    const { attempt } = setup({ hostBindings: () => recorded });
    expect(defaultHostBindings('linux')).toEqual(['Alt+Space', 'Alt+Shift+W']);
    // The user removed the launcher binding: Alt+Space is free, the toggle still spends its own.
    expect(attempt('acme', 'one', 'Alt+Space')).toBe('Alt+Space');
    expect(attempt('acme', 'two', 'Shift+Alt+W')).toMatchObject({
      message: 'Alt+Shift+W is already used by Orvu',
    });
    recorded = ['Mod+Shift+Space', 'Alt+Shift+W'];
    expect(attempt('acme', 'three', 'Shift+Mod+Space')).toMatchObject({ code: 'SHORTCUT_CONFLICT' });
    // Both removed: the shipped defaults count again.
    recorded = [];
    expect(attempt('acme', 'four', 'Alt+Space')).toMatchObject({
      message: 'Alt+Space is already used by Orvu',
    });
  });
});

describe('holding shortcuts', () => {
  it('refuses a binding another entry holds, of another plugin or of the same one', () => {
    const { attempt } = setup();
    expect(attempt('acme', 'one', 'Alt+Shift+K')).toBe('Alt+Shift+K');
    const held = {
      code: 'SHORTCUT_CONFLICT',
      message: 'Alt+Shift+K is already registered by another plugin',
    };
    expect(attempt('other', 'one', 'Shift+Alt+K')).toMatchObject(held);
    expect(attempt('acme', 'two', 'Alt+Shift+K')).toMatchObject(held);
    expect(attempt('acme', 'one', 'Shift+Alt+K')).toBe('Alt+Shift+K');
  });

  it('limits a plugin to eight, and lets a held id move even at the limit', () => {
    const { attempt, registry, os } = setup();
    for (let i = 1; i <= 8; i++) expect(attempt('acme', `s${i}`, `Mod+Alt+${i}`)).toBe(`Mod+Alt+${i}`);
    expect(attempt('acme', 's9', 'Mod+Alt+9')).toMatchObject({
      code: 'LIMIT_EXCEEDED',
      message: 'a plugin may register at most 8 global shortcuts',
    });
    expect(attempt('other', 's9', 'Mod+Alt+9')).toBe('Mod+Alt+9');
    expect(attempt('acme', 's1', 'Mod+Alt+0')).toBe('Mod+Alt+0');
    expect(os.isRegistered('Control+Alt+1')).toBe(false);
    expect(registry.countFor('acme')).toBe(8);
    // A re-registered id moves to the end; its old binding is free for others.
    expect(
      registry
        .list('acme')
        .map((entry) => entry.id)
        .at(-1),
    ).toBe('s1');
    expect(attempt('other', 'x', 'Mod+Alt+1')).toBe('Mod+Alt+1');
  });

  it('keeps the old binding released when the operating system refuses the new one', () => {
    const { take, attempt, system, registry, os, refused } = setup();
    take('acme', 'one', 'F9');
    system.refuses = true;
    expect(attempt('acme', 'one', 'F10')).toMatchObject({
      code: 'SHORTCUT_UNAVAILABLE',
      message: 'F10 could not be registered with the operating system',
    });
    expect(refused.at(-1)).toEqual({ pluginId: 'acme', accelerator: 'F10', code: 'SHORTCUT_UNAVAILABLE' });
    expect(registry.list('acme')).toEqual([]);
    expect(os.registered()).toEqual([]);
    system.refuses = false;
    expect(attempt('other', 'one', 'F9')).toBe('F9');
  });

  it('runs the handler for a key press without letting its error reach the shell, and frees all on release', () => {
    const { take, os, fired, registry } = setup();
    take('acme', 'one', 'F9');
    take('acme', 'two', 'Mod+Shift+1');
    take('other', 'one', 'F10');
    expect(() => os.trigger('F9')).not.toThrow();
    expect(os.trigger('F9')).toBe(true);
    expect(fired).toEqual(['acme:acme.one', 'acme:acme.one']);
    registry.releasePlugin('acme');
    registry.releasePlugin('nobody');
    expect(os.registered()).toEqual(['F10']);
    expect(registry.unregister('acme', 'one')).toBe(false);
    expect(registry.unregister('other', 'one')).toBe(true);
    expect(os.registered()).toEqual([]);
    expect(take('third', 'one', 'F9').accelerator).toBe('F9');
  });
});
