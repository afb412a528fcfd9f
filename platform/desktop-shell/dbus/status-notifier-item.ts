// A tray icon on a Linux desktop: a status notifier item on the session bus, with its menu as a
// bus menu that the panel reads and clicks through. Panels find it through the watcher; without
// one the item is still on the bus under its well-known name.
import type { ShellMenu, ShellMenuItem, ShellTray } from '../desktop-shell';
import { BusError, NO_REPLY } from './dbus-connection';
import type { BusConnection } from './dbus-connection';
import { Variant } from './dbus-wire';
import { dropped } from '../../../main/contract/dropped-errors';

export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';
const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
const MENU_INTERFACE = 'com.canonical.dbusmenu';

type Layout = [number, Array<[string, Variant]>, Variant[]];

/** The menu's entries by the ids the bus menu gives them, in depth-first order from 1. */
function numberItems(menu: ShellMenu | null): Map<number, ShellMenuItem> {
  const items = new Map<number, ShellMenuItem>();
  let next = 1;
  const walk = (current: ShellMenu | undefined) => {
    for (const item of current?.items ?? []) {
      items.set(next++, item);
      walk(item.submenu);
    }
  };
  walk(menu ?? undefined);
  return items;
}

function itemProperties(item: ShellMenuItem): Array<[string, Variant]> {
  if (item.type === 'separator') return [['type', new Variant('s', 'separator')]];
  const properties: Array<[string, Variant]> = [
    ['label', new Variant('s', item.label.replace(/_/g, '__'))],
    ['enabled', new Variant('b', item.enabled)],
    ['visible', new Variant('b', item.visible)],
  ];
  if (item.type === 'checkbox' || item.type === 'radio') {
    properties.push(['toggle-type', new Variant('s', item.type === 'checkbox' ? 'checkmark' : 'radio')]);
    properties.push(['toggle-state', new Variant('i', item.checked ? 1 : 0)]);
  }
  if (item.submenu) properties.push(['children-display', new Variant('s', 'submenu')]);
  return properties;
}

export interface StatusNotifierItem {
  readonly busName: string;
  /** The tray's menu, tool tip or image changed. */
  refresh(change: 'contextMenu' | 'toolTip' | 'image'): void;
  dispose(): Promise<void>;
}

/** The item itself: what the panel shows, and the clicks it hands back to the tray. */
function exportItem(
  connection: BusConnection,
  tray: ShellTray,
  options: { id: string; title: string },
): void {
  connection.export(ITEM_PATH, ITEM_INTERFACE, {
    properties: () => ({
      Category: new Variant('s', 'ApplicationStatus'),
      Id: new Variant('s', options.id),
      Title: new Variant('s', options.title),
      Status: new Variant('s', 'Active'),
      IconName: new Variant('s', tray.getImage()),
      IconThemePath: new Variant('s', ''),
      ToolTip: new Variant('(sa(iiay)ss)', ['', [], tray.getToolTip() || options.title, '']),
      ItemIsMenu: new Variant('b', false),
      Menu: new Variant('o', MENU_PATH),
    }),
    methods: {
      Activate: () => (tray.trigger('click'), NO_REPLY),
      SecondaryActivate: () => (tray.trigger('double-click'), NO_REPLY),
      ContextMenu: () => (tray.trigger('right-click'), NO_REPLY),
      Scroll: () => NO_REPLY,
    },
  });
}

interface MenuState {
  revision(): number;
  items(): Map<number, ShellMenuItem>;
  layoutOf(id: number, depth: number): Layout;
}

/** The tray's context menu, as the panel reads it item by item. */
function exportMenu(connection: BusConnection, menu: MenuState): void {
  connection.export(MENU_PATH, MENU_INTERFACE, {
    properties: () => ({
      Version: new Variant('u', 3),
      TextDirection: new Variant('s', 'ltr'),
      Status: new Variant('s', 'normal'),
      IconThemePath: new Variant('as', []),
    }),
    methods: {
      GetLayout: ([parentId, depth]) => ({
        signature: 'u(ia{sv}av)',
        body: [
          menu.revision(),
          menu.layoutOf(Number(parentId), Number(depth) < 0 ? Number.POSITIVE_INFINITY : Number(depth)),
        ],
      }),
      GetGroupProperties: ([ids]) => ({
        signature: 'a(ia{sv})',
        body: [
          ((ids as number[]).length > 0 ? (ids as number[]) : [...menu.items().keys()])
            .filter((id) => menu.items().has(id))
            .map((id) => [id, itemProperties(menu.items().get(id) as ShellMenuItem)]),
        ],
      }),
      GetProperty: ([id, name]) => {
        const item = menu.items().get(Number(id));
        const found = item ? itemProperties(item).find(([key]) => key === name) : undefined;
        if (!found)
          throw new BusError('org.freedesktop.DBus.Error.InvalidArgs', `no property ${String(name)}`);
        return { signature: 'v', body: [found[1]] };
      },
      Event: ([id, eventId]) => {
        if (eventId === 'clicked') menu.items().get(Number(id))?.click();
        return NO_REPLY;
      },
      EventGroup: ([events]) => {
        const unknown: number[] = [];
        for (const [id, eventId] of events as Array<[number, string]>) {
          const item = menu.items().get(id);
          if (!item) unknown.push(id);
          else if (eventId === 'clicked') item.click();
        }
        return { signature: 'ai', body: [unknown] };
      },
      AboutToShow: () => ({ signature: 'b', body: [false] }),
      AboutToShowGroup: () => ({ signature: 'aiai', body: [[], []] }),
    },
  });
}

export async function publishStatusNotifierItem(options: {
  connection: BusConnection;
  tray: ShellTray;
  id: string;
  title: string;
  log: (message: string, data: Record<string, unknown>) => void;
}): Promise<StatusNotifierItem> {
  const { connection, tray } = options;
  const busName = `org.kde.StatusNotifierItem-${process.pid}-${tray.id}`;
  let revision = 1;
  let items = numberItems(tray.getContextMenu());
  const idOf = (target: ShellMenuItem) => [...items].find(([, item]) => item === target)?.[0] ?? 0;

  const layoutOf = (id: number, depth: number): Layout => {
    const item = id === 0 ? undefined : items.get(id);
    if (id !== 0 && !item) throw new BusError('org.freedesktop.DBus.Error.InvalidArgs', `no menu item ${id}`);
    const children = id === 0 ? (tray.getContextMenu()?.items ?? []) : (item?.submenu?.items ?? []);
    const properties = item
      ? itemProperties(item)
      : [['children-display', new Variant('s', 'submenu')] as [string, Variant]];
    const nested =
      depth === 0
        ? []
        : children
            .filter((child) => child.visible)
            .map((child) => new Variant('(ia{sv}av)', layoutOf(idOf(child), depth - 1)));
    return [id, properties, nested];
  };

  exportItem(connection, tray, options);
  exportMenu(connection, { revision: () => revision, items: () => items, layoutOf });

  const [answer] = await connection.call({
    destination: 'org.freedesktop.DBus',
    path: '/org/freedesktop/DBus',
    interface: 'org.freedesktop.DBus',
    member: 'RequestName',
    signature: 'su',
    body: [busName, 4],
  });
  if (answer !== 1) options.log('tray bus name not owned', { busName, answer });
  await connection
    .call({
      destination: 'org.kde.StatusNotifierWatcher',
      path: '/StatusNotifierWatcher',
      interface: 'org.kde.StatusNotifierWatcher',
      member: 'RegisterStatusNotifierItem',
      signature: 's',
      body: [busName],
    })
    .catch((error: unknown) => options.log('no status notifier watcher', { error: String(error) }));

  return {
    busName,
    refresh(change) {
      if (connection.isClosed) return;
      if (change === 'contextMenu') {
        items = numberItems(tray.getContextMenu());
        revision += 1;
        connection.emit({
          path: MENU_PATH,
          interface: MENU_INTERFACE,
          member: 'LayoutUpdated',
          signature: 'ui',
          body: [revision, 0],
        });
      } else {
        const member = change === 'toolTip' ? 'NewToolTip' : 'NewIcon';
        connection.emit({ path: ITEM_PATH, interface: ITEM_INTERFACE, member });
      }
    },
    async dispose() {
      connection.unexport(ITEM_PATH);
      connection.unexport(MENU_PATH);
      await connection
        .call({
          destination: 'org.freedesktop.DBus',
          path: '/org/freedesktop/DBus',
          interface: 'org.freedesktop.DBus',
          member: 'ReleaseName',
          signature: 's',
          body: [busName],
        })
        .catch(dropped('the bus cannot release the tray item name'));
    },
  };
}
