import { statSync } from 'node:fs';
import type { Disposer, ShellMenu, ShellTray, ShellTrays, TrayEventName } from './desktop-shell';
import { Listeners } from './listeners';

export interface TrayModelHooks {
  onChange?: (tray: ShellTray, change: string) => void;
  /** Whether tray icons are seen here; a desktop that draws them unless told otherwise. */
  hostAnswers?: () => Promise<boolean>;
}

class Tray implements ShellTray {
  private image: string;
  private toolTip: string;
  private menu: ShellMenu | null = null;
  private destroyed = false;
  private readonly listeners = new Map<TrayEventName, Listeners<[]>>();

  constructor(
    readonly id: number,
    iconPath: string,
    toolTip: string,
    private readonly hooks: TrayModelHooks,
    private readonly onDestroy: (tray: Tray) => void,
  ) {
    this.image = iconPath;
    this.toolTip = toolTip;
  }

  setImage(iconPath: string): void {
    this.image = iconPath;
    this.hooks.onChange?.(this, 'image');
  }
  getImage(): string {
    return this.image;
  }
  setToolTip(text: string): void {
    this.toolTip = text;
    this.hooks.onChange?.(this, 'toolTip');
  }
  getToolTip(): string {
    return this.toolTip;
  }
  setContextMenu(menu: ShellMenu | null): void {
    this.menu = menu;
    this.hooks.onChange?.(this, 'contextMenu');
  }
  getContextMenu(): ShellMenu | null {
    return this.menu;
  }
  on(event: TrayEventName, listener: () => void): Disposer {
    let list = this.listeners.get(event);
    if (!list) this.listeners.set(event, (list = new Listeners()));
    return list.add(listener);
  }
  trigger(event: TrayEventName): void {
    if (this.destroyed) return;
    this.listeners.get(event)?.emit();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.listeners.clear();
    this.hooks.onChange?.(this, 'destroyed');
    this.onDestroy(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/** Trays as models: there is no native surface, so the rest of the program and tests read these. */
export function createTrayModels(hooks: TrayModelHooks = {}): ShellTrays {
  const trays = new Set<Tray>();
  let nextId = 1;
  return {
    create({ iconPath, toolTip = '' }) {
      const tray = new Tray(nextId++, iconPath, toolTip, hooks, (gone) => trays.delete(gone));
      trays.add(tray);
      hooks.onChange?.(tray, 'created');
      return tray;
    },
    all: () => [...trays],
    hostAnswers: () => hooks.hostAnswers?.() ?? Promise.resolve(true),
    isUsableIcon(iconPath) {
      try {
        return statSync(iconPath).size > 0;
      } catch {
        return false;
      }
    },
  };
}
