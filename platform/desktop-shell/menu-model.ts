import type {
  MenuItemOptions,
  MenuItemType,
  ShellMenu,
  ShellMenuItem,
  ShellMenus,
  ShellWindow,
} from './desktop-shell';

export interface MenuModelHooks {
  /** Performs an item's role (quit, copy, ...) when it has no click handler of its own. */
  runRole?: (role: string) => void;
  onPopup?: (menu: ShellMenu, options: { window?: ShellWindow; x?: number; y?: number }) => void;
  onClick?: (item: ShellMenuItem) => void;
}

class MenuItem implements ShellMenuItem {
  readonly id: string | undefined;
  readonly type: MenuItemType;
  readonly label: string;
  readonly role: string | undefined;
  readonly accelerator: string | undefined;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  readonly submenu: ShellMenu | undefined;

  constructor(
    options: MenuItemOptions,
    private readonly hooks: MenuModelHooks,
  ) {
    this.id = options.id;
    this.type = options.type ?? (options.submenu ? 'submenu' : 'normal');
    this.label = options.label ?? '';
    this.role = options.role;
    this.accelerator = options.accelerator;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.submenu = options.submenu ? buildMenu(options.submenu, hooks) : undefined;
    this.handler = options.click;
  }

  private readonly handler: ((item: ShellMenuItem) => void) | undefined;

  click(): void {
    if (!this.enabled || this.type === 'separator') return;
    if (this.type === 'checkbox') this.checked = !this.checked;
    if (this.type === 'radio') this.checked = true;
    this.hooks.onClick?.(this);
    if (this.handler) this.handler(this);
    else if (this.role) this.hooks.runRole?.(this.role);
  }
}

class Menu implements ShellMenu {
  readonly items: readonly ShellMenuItem[];

  constructor(
    template: MenuItemOptions[],
    private readonly hooks: MenuModelHooks,
  ) {
    this.items = template.map((options) => new MenuItem(options, hooks));
  }

  getMenuItemById(id: string): ShellMenuItem | undefined {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return undefined;
  }

  popup(options: { window?: ShellWindow; x?: number; y?: number } = {}): void {
    this.hooks.onPopup?.(this, options);
  }
}

export function buildMenu(template: MenuItemOptions[], hooks: MenuModelHooks = {}): ShellMenu {
  return new Menu(template, hooks);
}

/** A plain description of a menu for logs and test assertions. */
export function describeMenu(menu: ShellMenu): unknown[] {
  return menu.items.map((item) => ({
    ...(item.id ? { id: item.id } : {}),
    type: item.type,
    ...(item.label ? { label: item.label } : {}),
    ...(item.role ? { role: item.role } : {}),
    ...(item.accelerator ? { accelerator: item.accelerator } : {}),
    ...(item.enabled ? {} : { enabled: false }),
    ...(item.visible ? {} : { visible: false }),
    ...(item.checked ? { checked: true } : {}),
    ...(item.submenu ? { submenu: describeMenu(item.submenu) } : {}),
  }));
}

/** The shell's menus over these models: built from templates, one of them the application's. */
export function createShellMenus(
  hooks: MenuModelHooks & { onApplicationMenu?: (menu: ShellMenu | null) => void },
): ShellMenus {
  let applicationMenu: ShellMenu | null = null;
  return {
    buildFromTemplate: (template) => buildMenu(template, hooks),
    setApplicationMenu: (menu) => {
      applicationMenu = menu;
      hooks.onApplicationMenu?.(menu);
    },
    getApplicationMenu: () => applicationMenu,
  };
}
