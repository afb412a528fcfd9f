// The desktop portal's global shortcuts against a portal of the test's own on a private bus: no
// desktop here offers the real one without a session of its own.
import { afterAll, describe, expect, it } from 'vitest';
import { sessionBusSkipReason, startPrivateSessionBus } from '../../../test/support/private-session-bus';
import type { PrivateSessionBus } from '../../../test/support/private-session-bus';
import { BusConnection } from './dbus-connection';
import { Variant } from './dbus-wire';
import { createGlobalShortcuts } from '../global-shortcuts';
import { createSystemShortcuts } from '../chromium/system-shortcuts';
import { openPortalShortcuts, portalTrigger } from './portal-shortcuts';

const skip = sessionBusSkipReason();
if (skip) console.warn(`[desktop-shell] portal shortcuts not tried: ${skip}`);

const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const SHORTCUTS = 'org.freedesktop.portal.GlobalShortcuts';

const option = (options: unknown, name: string) =>
  ((options as Array<[string, Variant]>).find(([key]) => key === name)?.[1].value as string | undefined) ??
  '';

/** A portal that binds every shortcut but those another application holds. */
async function startPortal(address: string, taken: string[]) {
  const peer = await BusConnection.connect(address);
  const bindings: Array<{ session: string; triggers: string[] }> = [];
  const closed: string[] = [];
  let sessions = 0;
  const respond = (path: string, results: unknown[]) =>
    setImmediate(() =>
      peer.emit({
        path,
        interface: 'org.freedesktop.portal.Request',
        member: 'Response',
        signature: 'ua{sv}',
        body: [0, results],
      }),
    );
  const requestPath = (sender: string | undefined, options: unknown) =>
    `${PORTAL_PATH}/request/${(sender ?? '').replace(/^:/, '').replace(/\./g, '_')}/${option(options, 'handle_token')}`;
  peer.export(PORTAL_PATH, SHORTCUTS, {
    properties: () => ({ version: new Variant('u', 1) }),
    methods: {
      CreateSession: ([options], call) => {
        const path = requestPath(call.sender, options);
        const session = `${PORTAL_PATH}/session/s${++sessions}`;
        peer.export(session, 'org.freedesktop.portal.Session', {
          methods: { Close: () => (closed.push(session), { signature: '', body: [] }) },
        });
        respond(path, [['session_handle', new Variant('s', session)]]);
        return { signature: 'o', body: [path] };
      },
      BindShortcuts: ([session, shortcuts, , options], call) => {
        const path = requestPath(call.sender, options);
        const asked = shortcuts as Array<[string, Array<[string, Variant]>]>;
        bindings.push({
          session: String(session),
          triggers: asked.map(([, props]) => option(props, 'preferred_trigger')),
        });
        const given = asked.filter(([id]) => !taken.includes(id)).map(([id]) => [id, []]);
        respond(path, [['shortcuts', new Variant('a(sa{sv})', given)]]);
        return { signature: 'o', body: [path] };
      },
    },
  });
  const [owned] = await peer.call({
    destination: 'org.freedesktop.DBus',
    path: '/org/freedesktop/DBus',
    interface: 'org.freedesktop.DBus',
    member: 'RequestName',
    signature: 'su',
    body: ['org.freedesktop.portal.Desktop', 4],
  });
  if (owned !== 1) throw new Error('the test portal does not own the portal name');
  const press = (session: string, id: string) =>
    peer.emit({
      path: PORTAL_PATH,
      interface: SHORTCUTS,
      member: 'Activated',
      signature: 'osta{sv}',
      body: [session, id, 1n, []],
    });
  return { peer, bindings, closed, press };
}

describe('shortcuts written as the portal writes them', () => {
  it.each([
    ['Alt+Space', 'ALT+space'],
    ['Alt+Shift+W', 'ALT+SHIFT+w'],
    ['CommandOrControl+F12', 'CTRL+F12'],
    ['Super+PageUp', 'LOGO+Page_Up'],
  ])('%s is %s', (accelerator, trigger) => {
    expect(portalTrigger(accelerator)).toBe(trigger);
  });
});

describe.skipIf(skip)('global shortcuts through the desktop portal', () => {
  const buses: PrivateSessionBus[] = [];
  afterAll(async () => {
    for (const bus of buses) await bus.stop();
  });
  const freshBus = async () => {
    const bus = await startPrivateSessionBus();
    buses.push(bus);
    return bus;
  };

  it('offers nothing where the portal offers no global shortcuts', async () => {
    // The bus starts the desktop's own portal where it is installed, which has none without a desktop.
    const bus = await freshBus();
    expect(await openPortalShortcuts(bus.address, () => undefined)).toBeUndefined();
  });

  it('binds the set in a session, hears its presses, and binds a changed set in a new one', async () => {
    const bus = await freshBus();
    const portal = await startPortal(bus.address, ['super+e']);
    const pressed: string[] = [];
    const shortcuts = await openPortalShortcuts(bus.address, (accelerator) => pressed.push(accelerator));
    try {
      expect(await shortcuts!.bind(['Alt+Space', 'Super+E'])).toEqual(['Alt+Space']);
      expect(portal.bindings).toEqual([
        { session: `${PORTAL_PATH}/session/s1`, triggers: ['ALT+space', 'LOGO+e'] },
      ]);
      portal.press(`${PORTAL_PATH}/session/s1`, 'alt+space');
      await expect.poll(() => pressed).toEqual(['Alt+Space']);

      expect(await shortcuts!.bind(['Alt+Space', 'Alt+Shift+W'])).toEqual(['Alt+Space', 'Alt+Shift+W']);
      await expect.poll(() => portal.closed).toEqual([`${PORTAL_PATH}/session/s1`]);
      // A press reported for the closed session, or of a shortcut nobody bound, runs nothing.
      portal.press(`${PORTAL_PATH}/session/s1`, 'alt+space');
      portal.press(`${PORTAL_PATH}/session/s2`, 'super+e');
      portal.press(`${PORTAL_PATH}/session/s2`, 'alt+shift+w');
      await expect.poll(() => pressed).toEqual(['Alt+Space', 'Alt+Shift+W']);
    } finally {
      shortcuts?.close();
      portal.peer.close();
    }
  });

  it("gives the shell's shortcuts to the portal under Wayland, and refuses what it will not bind", async () => {
    const bus = await freshBus();
    const portal = await startPortal(bus.address, ['super+e']);
    const env = { WAYLAND_DISPLAY: 'wayland-0', DBUS_SESSION_BUS_ADDRESS: bus.address, DISPLAY: ':99' };
    const keys = createSystemShortcuts(env, {
      onPress: (accelerator) => shortcuts.trigger(accelerator),
      onRefused: (accelerator) => shortcuts.unregister(accelerator),
      log: () => undefined,
    });
    const shortcuts = createGlobalShortcuts({
      onChange: (change, accelerator) =>
        change === 'register' ? keys?.grab(accelerator) : keys?.release(accelerator),
    });
    try {
      let runs = 0;
      shortcuts.register('Alt+Space', () => runs++);
      shortcuts.register('Super+E', () => undefined);
      expect(await shortcuts.settled!('Super+E')).toBe(false);
      expect(await shortcuts.settled!('Alt+Space')).toBe(true);
      // Both registrations went to the portal in one binding.
      expect(portal.bindings.map((binding) => binding.triggers)).toEqual([['ALT+space', 'LOGO+e']]);
      portal.press(portal.bindings[0]!.session, 'alt+space');
      await expect.poll(() => runs).toBe(1);
      shortcuts.unregister('Alt+Space');
      await expect.poll(() => portal.closed).toEqual([portal.bindings[0]!.session]);
    } finally {
      await keys?.close();
      portal.peer.close();
    }
  });
});
