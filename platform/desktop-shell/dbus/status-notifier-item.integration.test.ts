import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionBusSkipReason, startPrivateSessionBus } from '../../../test/support/private-session-bus';
import type { PrivateSessionBus } from '../../../test/support/private-session-bus';
import { buildMenu } from '../menu-model';
import { createTrayBus } from '../chromium/tray-bus';
import { createTrayModels } from '../tray-model';
import { BusConnection } from './dbus-connection';
import { Variant } from './dbus-wire';

const skip = sessionBusSkipReason();
if (skip) console.warn(`[desktop-shell] session bus tests skipped: ${skip}`);

describe.skipIf(skip)('the tray on the session bus', () => {
  let bus: PrivateSessionBus;
  beforeAll(async () => {
    bus = await startPrivateSessionBus();
  });
  afterAll(async () => {
    await bus?.stop();
  });

  function trays() {
    const logged: string[] = [];
    const trayBus = createTrayBus({
      env: () => ({ DBUS_SESSION_BUS_ADDRESS: bus.address }),
      platform: 'linux',
      id: 'orvu',
      title: () => 'Orvu',
      log: (_level, message) => logged.push(message),
    });
    return {
      trayBus,
      models: createTrayModels({ onChange: (tray, change) => trayBus.onChange(tray, change) }),
    };
  }

  it('offers its menu to the panel, runs the item clicked and follows a new menu', async () => {
    const t = trays();
    const tray = t.models.create({ iconPath: '/opt/orvu/icon.png', toolTip: 'Orvu' });
    const clicked: string[] = [];
    const clicks: string[] = [];
    tray.on('click', () => clicks.push('click'));
    tray.setContextMenu(
      buildMenu([
        { label: 'Open Orvu', click: () => clicked.push('open') },
        { type: 'separator' },
        { label: 'Running', submenu: [{ label: 'Fix the build', click: () => clicked.push('session') }] },
        { label: 'Quit', enabled: false, click: () => clicked.push('quit') },
      ]),
    );
    const item = await t.trayBus.itemOf(tray);
    expect(item?.busName).toMatch(/^org\.kde\.StatusNotifierItem-\d+-\d+$/);
    const name = item!.busName;

    const layout = await bus.call(name, '/MenuBar', 'com.canonical.dbusmenu.GetLayout', '0', '-1', '[]');
    expect(layout).toContain("'label': <'Open Orvu'>");
    expect(layout).toContain("'type': <'separator'>");
    expect(layout).toContain("'label': <'Fix the build'>");
    expect(layout).toMatch(/'label': <'Quit'>, 'enabled': <false>/);

    const properties = await bus.call(
      name,
      '/StatusNotifierItem',
      'org.freedesktop.DBus.Properties.GetAll',
      'org.kde.StatusNotifierItem',
    );
    expect(properties).toContain("'Menu': <objectpath '/MenuBar'>");
    expect(properties).toContain("'IconName': <'/opt/orvu/icon.png'>");

    // Ids go depth first from 1: "Open Orvu" 1, the separator 2, "Running" 3, its session 4.
    for (const id of ['1', '4'])
      await bus.call(name, '/MenuBar', 'com.canonical.dbusmenu.Event', id, 'clicked', '<0>', '0');
    await bus.call(name, '/StatusNotifierItem', 'org.kde.StatusNotifierItem.Activate', '0', '0');
    expect(clicked).toEqual(['open', 'session']);
    expect(clicks).toEqual(['click']);

    tray.setContextMenu(buildMenu([{ label: 'Mark all read', click: () => clicked.push('read') }]));
    await new Promise((done) => setTimeout(done, 50));
    const updated = await bus.call(name, '/MenuBar', 'com.canonical.dbusmenu.GetLayout', '0', '-1', '[]');
    expect(updated).toContain("'label': <'Mark all read'>");
    expect(updated).not.toContain('Open Orvu');

    tray.destroy();
    await new Promise((done) => setTimeout(done, 100));
    expect(
      await bus.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.ListNames'),
    ).not.toContain(name);
  });

  it('tells whether a panel shows tray icons by asking the watcher for a registered host', async () => {
    const { trayBus } = trays();
    expect(await trayBus.hostAnswers()).toBe(false);
    let hostRegistered = false;
    const stop = await bus.showTrayIcons(() => hostRegistered);
    try {
      expect(await trayBus.hostAnswers()).toBe(false);
      hostRegistered = true;
      expect(await trayBus.hostAnswers()).toBe(true);
    } finally {
      stop();
    }
  });

  it('writes and reads nested values the way the bus itself does', async () => {
    const connection = await BusConnection.connect(bus.address);
    connection.export('/echo', 'test.Echo', {
      methods: { Echo: (body) => ({ signature: 'sa{sv}(iu)', body }) },
    });
    const [names] = await connection.call({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'ListNames',
    });
    expect(names).toContain(connection.uniqueName);
    const out = await bus.call(
      connection.uniqueName,
      '/echo',
      'test.Echo.Echo',
      'héllo',
      "{'n': <int64 -5>, 'list': <['a', 'b']>}",
      '(-3, 7)',
    );
    expect(out.trim()).toBe("('héllo', {'n': <int64 -5>, 'list': <['a', 'b']>}, (-3, uint32 7))");
    const [echoed] = await connection.call({
      destination: connection.uniqueName,
      path: '/echo',
      interface: 'test.Echo',
      member: 'Echo',
      signature: 'sa{sv}(iu)',
      body: ['x', [['k', new Variant('ai', [1, 2])]], [1, 2]],
    });
    expect(echoed).toBe('x');
    connection.close();
  });
});
