// The native menu bar, which only macOS shows: standard items of the shell, commands sent to the
// page and native actions run here, with shortcuts from the user's keybindings. Elsewhere the
// shell's default menu is removed and the page offers these commands itself.
import type { MenuItemOptions, ShellMenus } from '../../../platform/desktop-shell/desktop-shell';
import {
  KEYBOARD_SHORTCUTS,
  keybindingToAccelerator,
  resolveKeybinding,
} from '../../contract/tables/keybindings';
import type { KeybindingOverrides } from '../../contract/tables/keybindings';
import { APP_NAME } from '../../contract/vocabulary';
import { catalogueTexts } from '../../catalogues/catalogue-text';
import type { AppMenuCommand, NativeMenuAction } from '../../contract/vocabulary';

/** The menu texts the main process reads, from the catalogue of the locale the menu is built in. */
export const MENU_TEXT_KEYS = [
  'menu.checkForUpdates',
  'menu.settings',
  'menu.restartApp',
  'menu.file',
  'menu.newTask',
  'menu.openProject',
  'menu.toggleWindow',
  'menu.edit',
  'menu.view',
  'menu.search',
  'menu.toggleSidebar',
  'menu.actualSize',
  'menu.zoomIn',
  'menu.zoomOut',
  'menu.toggleFullScreen',
  'menu.toggleDevTools',
  'menu.window',
  'menu.help',
  'menu.appHelp',
  'menu.openLogs',
] as const;

export type MenuTexts = Record<(typeof MENU_TEXT_KEYS)[number], string>;

export function menuTexts(locale: string | undefined): MenuTexts {
  return catalogueTexts(locale, MENU_TEXT_KEYS);
}

export interface ApplicationMenuTemplateOptions {
  platform?: string;
  locale?: string;
  keybindings?: KeybindingOverrides;
  developerMode?: boolean;
  dispatch: (command: AppMenuCommand) => void;
  dispatchNative: (action: NativeMenuAction) => void;
  /** Starts the application again once this instance has ended, then quits it. */
  restart?: () => void;
}

export function buildApplicationMenuTemplate(options: ApplicationMenuTemplateOptions): MenuItemOptions[] {
  const platform = options.platform ?? process.platform;
  const text = menuTexts(options.locale);
  const accelerator = (id: string): string | undefined => {
    const shortcut = KEYBOARD_SHORTCUTS.find((entry) => entry.id === id);
    if (!shortcut) return undefined;
    return keybindingToAccelerator(resolveKeybinding(shortcut, options.keybindings, platform), platform);
  };
  const appCommand = (label: string, command: AppMenuCommand, shortcut?: string): MenuItemOptions => {
    const keys = shortcut ? accelerator(shortcut) : undefined;
    return { label, ...(keys ? { accelerator: keys } : {}), click: () => options.dispatch(command) };
  };
  // Bound, the shell's own item does the work; unbound, the catalogue label runs the action here.
  const nativeAction = (
    label: string,
    role: string,
    action: NativeMenuAction,
    shortcut: string,
  ): MenuItemOptions => {
    const keys = accelerator(shortcut);
    return keys ? { role, accelerator: keys } : { label, click: () => options.dispatchNative(action) };
  };
  const separator: MenuItemOptions = { type: 'separator' };
  const toggleWindowKeys = accelerator('toggleWindow');
  return [
    {
      label: APP_NAME,
      submenu: [
        { role: 'about' },
        appCommand(text['menu.checkForUpdates'], 'checkForUpdates'),
        separator,
        appCommand(text['menu.settings'], 'openSettings', 'openSettings'),
        separator,
        { role: 'services' },
        separator,
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        separator,
        { label: text['menu.restartApp'], click: () => options.restart?.() },
        { role: 'quit' },
      ],
    },
    {
      label: text['menu.file'],
      submenu: [
        appCommand(text['menu.newTask'], 'newTask', 'newTask'),
        appCommand(text['menu.openProject'], 'openProject', 'openProject'),
        separator,
        {
          label: text['menu.toggleWindow'],
          ...(toggleWindowKeys ? { accelerator: toggleWindowKeys } : {}),
          click: () => options.dispatchNative('toggleMainWindow'),
        },
      ],
    },
    {
      label: text['menu.edit'],
      submenu: [
        { role: 'undo' },
        { role: 'redo' },
        separator,
        { role: 'cut' },
        { role: 'copy' },
        { role: 'paste' },
        { role: 'pasteAndMatchStyle' },
        { role: 'delete' },
        { role: 'selectAll' },
      ],
    },
    {
      label: text['menu.view'],
      submenu: [
        appCommand(text['menu.search'], 'openSearch', 'openSearch'),
        appCommand(text['menu.toggleSidebar'], 'toggleSidebar', 'toggleSidebar'),
        separator,
        nativeAction(text['menu.actualSize'], 'resetZoom', 'resetZoom', 'resetZoom'),
        nativeAction(text['menu.zoomIn'], 'zoomIn', 'zoomIn', 'zoomIn'),
        nativeAction(text['menu.zoomOut'], 'zoomOut', 'zoomOut', 'zoomOut'),
        separator,
        nativeAction(
          text['menu.toggleFullScreen'],
          'togglefullscreen',
          'toggleFullScreen',
          'toggleFullScreen',
        ),
        ...(options.developerMode
          ? [separator, { role: 'toggleDevTools', label: text['menu.toggleDevTools'] }]
          : []),
      ],
    },
    {
      label: text['menu.window'],
      submenu: [{ role: 'minimize' }, { role: 'zoom' }, separator, { role: 'front' }],
    },
    {
      label: text['menu.help'],
      role: 'help',
      submenu: [appCommand(text['menu.appHelp'], 'openHelp'), appCommand(text['menu.openLogs'], 'openLogs')],
    },
  ];
}

export function installApplicationMenu(menus: ShellMenus, options: ApplicationMenuTemplateOptions): void {
  if ((options.platform ?? process.platform) !== 'darwin') {
    menus.setApplicationMenu(null);
    return;
  }
  menus.setApplicationMenu(menus.buildFromTemplate(buildApplicationMenuTemplate(options)));
}

/** What the show/hide command does with the main window. */
export function windowToggleAction(window: {
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
}): 'hide' | 'show' {
  return window.isVisible() && !window.isMinimized() && window.isFocused() ? 'hide' : 'show';
}
