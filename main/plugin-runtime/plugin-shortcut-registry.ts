// System-wide key combinations held by plugins. Every conflict is decided here: against the keys
// the system reserves, the application's own global shortcuts, and between plugins. Accepted
// combinations are registered with the operating system through the shell's shortcut service.
import {
  KEYBOARD_SHORTCUTS,
  defaultKeybinding,
  isAllowedKeybinding,
  isReservedKeybinding,
  keybindingToAccelerator,
  normalizeKeybinding,
} from '../contract/tables/keybindings';
import { MAX_GLOBAL_SHORTCUTS_PER_PLUGIN } from '../plugin-packages/contribution-commands';

export const MAX_PLUGIN_GLOBAL_SHORTCUTS = MAX_GLOBAL_SHORTCUTS_PER_PLUGIN;
export const HOST_GLOBAL_SHORTCUT_IDS = ['openPluginLauncher', 'toggleWindow'] as const;

export type PluginShortcutErrorCode =
  'INVALID_ACCELERATOR' | 'SHORTCUT_CONFLICT' | 'LIMIT_EXCEEDED' | 'SHORTCUT_UNAVAILABLE';

export class PluginShortcutError extends Error {
  override readonly name = 'PluginShortcutError';
  constructor(
    readonly code: PluginShortcutErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface PluginShortcutEntry {
  pluginId: string;
  id: string;
  /** The canonical binding. */
  accelerator: string;
  /** The same binding in the shell's accelerator syntax for this platform. */
  shellAccelerator: string;
  command: string;
}

export interface PluginShortcutRefusal {
  pluginId: string;
  accelerator: string;
  code: PluginShortcutErrorCode;
}

export interface PluginShortcutRegistryDeps {
  /** "darwin", "win32" or "linux". */
  platform: string;
  /** Answers whether the operating system accepted the accelerator. */
  register(shellAccelerator: string, handler: () => void): boolean;
  /** Where the operating system answers later: whether it still holds the accelerator then. */
  settled?(shellAccelerator: string): Promise<boolean>;
  unregister(shellAccelerator: string): void;
  onTrigger(entry: PluginShortcutEntry): void;
  /** The bindings the application's own global shortcuts hold right now. */
  hostBindings?(): readonly string[];
  onRefused?(info: PluginShortcutRefusal): void;
  maxPerPlugin?: number;
}

export interface PluginShortcutRequest {
  pluginId: string;
  id: string;
  accelerator: string;
  command: string;
}

/** The shipped bindings of the application's own global shortcuts. */
export function defaultHostBindings(platform: string): string[] {
  return HOST_GLOBAL_SHORTCUT_IDS.flatMap((id) => {
    const row = KEYBOARD_SHORTCUTS.find((shortcut) => shortcut.id === id);
    return row ? [defaultKeybinding(row, platform)] : [];
  });
}

const entryKey = (pluginId: string, id: string) => `${pluginId}\u0000${id}`;

export class PluginShortcutRegistry {
  private readonly entries = new Map<string, PluginShortcutEntry>();
  private readonly owners = new Map<string, string>();
  private readonly maxPerPlugin: number;

  constructor(private readonly deps: PluginShortcutRegistryDeps) {
    this.maxPerPlugin = deps.maxPerPlugin ?? MAX_PLUGIN_GLOBAL_SHORTCUTS;
  }

  register(request: PluginShortcutRequest): PluginShortcutEntry {
    const { pluginId, id, command } = request;
    const canonical = normalizeKeybinding(request.accelerator);
    if (canonical === null || !isAllowedKeybinding(canonical))
      throw this.refuse(
        { pluginId, accelerator: request.accelerator, code: 'INVALID_ACCELERATOR' },
        `accelerator is not a valid shortcut: ${request.accelerator}`,
      );
    const refuse = (code: PluginShortcutErrorCode, message: string) =>
      this.refuse({ pluginId, accelerator: canonical, code }, message);
    if (isReservedKeybinding(canonical, this.deps.platform))
      throw refuse('SHORTCUT_CONFLICT', `${canonical} is reserved by the system`);
    if (this.hostOwned(canonical)) throw refuse('SHORTCUT_CONFLICT', `${canonical} is already used by Orvu`);
    const key = entryKey(pluginId, id);
    const owner = this.owners.get(canonical);
    if (owner !== undefined && owner !== key)
      throw refuse('SHORTCUT_CONFLICT', `${canonical} is already registered by another plugin`);
    const previous = this.entries.get(key);
    if (!previous && this.countFor(pluginId) >= this.maxPerPlugin)
      throw refuse('LIMIT_EXCEEDED', `a plugin may register at most ${this.maxPerPlugin} global shortcuts`);
    const shellAccelerator = keybindingToAccelerator(canonical, this.deps.platform);
    if (shellAccelerator === undefined)
      throw refuse('INVALID_ACCELERATOR', `accelerator cannot be mapped on this platform: ${canonical}`);
    if (previous) this.release(previous);
    const entry: PluginShortcutEntry = { pluginId, id, accelerator: canonical, shellAccelerator, command };
    const accepted = this.deps.register(shellAccelerator, () => {
      try {
        this.deps.onTrigger(entry);
      } catch {
        // A key press never lets an error escape into the shell.
      }
    });
    if (!accepted)
      throw refuse('SHORTCUT_UNAVAILABLE', `${canonical} could not be registered with the operating system`);
    this.entries.set(key, entry);
    this.owners.set(canonical, key);
    return entry;
  }

  /**
   * Whether the operating system still holds the entry once it answered; true at once where it
   * answers in `register`. An entry it refused after all is released and reported as refused.
   */
  confirm(entry: PluginShortcutEntry): true | Promise<boolean> {
    const settled = this.deps.settled;
    if (!settled) return true;
    return settled(entry.shellAccelerator).then((held) => {
      if (held) return true;
      // Replaced meanwhile, the newer entry's own answer counts for the binding.
      if (this.entries.get(entryKey(entry.pluginId, entry.id)) === entry) this.release(entry);
      this.refuse(
        { pluginId: entry.pluginId, accelerator: entry.accelerator, code: 'SHORTCUT_UNAVAILABLE' },
        `${entry.accelerator} could not be registered with the operating system`,
      );
      return false;
    });
  }

  unregister(pluginId: string, id: string): boolean {
    const entry = this.entries.get(entryKey(pluginId, id));
    if (!entry) return false;
    this.release(entry);
    return true;
  }

  releasePlugin(pluginId: string): void {
    for (const entry of this.list(pluginId)) this.release(entry);
  }

  list(pluginId: string): PluginShortcutEntry[] {
    return [...this.entries.values()].filter((entry) => entry.pluginId === pluginId);
  }

  accelerators(): string[] {
    return [...this.entries.values()].map((entry) => entry.accelerator);
  }

  release(entry: PluginShortcutEntry): void {
    const key = entryKey(entry.pluginId, entry.id);
    if (this.entries.get(key) === entry) this.entries.delete(key);
    if (this.owners.get(entry.accelerator) === key) this.owners.delete(entry.accelerator);
    try {
      this.deps.unregister(entry.shellAccelerator);
    } catch {
      // The operating system's refusal to let go changes nothing here.
    }
  }

  countFor(pluginId: string): number {
    return this.list(pluginId).length;
  }

  hostOwned(accelerator: string): boolean {
    const recorded = this.deps.hostBindings?.() ?? [];
    const bindings = recorded.length > 0 ? recorded : defaultHostBindings(this.deps.platform);
    return bindings.some((binding) => normalizeKeybinding(binding) === accelerator);
  }

  refuse(info: PluginShortcutRefusal, message: string): PluginShortcutError {
    this.deps.onRefused?.(info);
    return new PluginShortcutError(info.code, message);
  }
}
