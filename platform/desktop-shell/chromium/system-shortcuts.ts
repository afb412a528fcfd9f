// The desktop's side of the global shortcuts: the desktop portal's under Wayland where it offers
// them, else key grabs on the X11 display. A combination the desktop will not give is refused.
import { openPortalShortcuts } from '../dbus/portal-shortcuts';
import { createGlobalShortcuts, normalizeAccelerator } from '../global-shortcuts';
import type { ShellGlobalShortcuts } from '../desktop-shell';
import type { PortalShortcuts } from '../dbus/portal-shortcuts';
import { x11DisplayOf } from '../x11/connection';
import { createX11Shortcuts } from '../x11/x11-shortcuts';
import type { X11Shortcuts, X11ShortcutsOptions } from '../x11/x11-shortcuts';
import { dropped } from '../../../main/contract/dropped-errors';

export type SystemShortcuts = X11Shortcuts;

type Options = Omit<X11ShortcutsOptions, 'display'>;

/** The portal's session as key grabs: each change binds the whole set again, once per turn. */
function portalGrabs(portal: PortalShortcuts, options: Options): SystemShortcuts {
  const wanted = new Map<string, string>();
  let closed = false;
  let binding: Promise<void> | undefined;
  const rebind = (): Promise<void> =>
    (binding ??= Promise.resolve().then(async () => {
      binding = undefined;
      if (closed) return;
      const asked = [...wanted.values()];
      const bound = new Set(
        await portal.bind(asked).catch((error: unknown) => {
          options.log('warn', 'global shortcuts not bound by the desktop portal', {
            error: error instanceof Error ? error.message : String(error),
          });
          return [];
        }),
      );
      for (const accelerator of asked)
        if (!bound.has(accelerator) && wanted.get(normalizeAccelerator(accelerator)) === accelerator) {
          wanted.delete(normalizeAccelerator(accelerator));
          options.onRefused(accelerator, 'conflict');
        }
    }));
  return {
    grab(accelerator) {
      wanted.set(normalizeAccelerator(accelerator), accelerator);
      return rebind();
    },
    release(accelerator) {
      if (wanted.delete(normalizeAccelerator(accelerator))) void rebind();
    },
    async close() {
      closed = true;
      portal.close();
    },
  };
}

/** Made on the first registration; nothing where the desktop offers no global shortcuts at all. */
export function createSystemShortcuts(env: NodeJS.ProcessEnv, options: Options): SystemShortcuts | undefined {
  const display = x11DisplayOf(env);
  const bus = env.DBUS_SESSION_BUS_ADDRESS;
  if (!env.WAYLAND_DISPLAY?.trim() || !bus)
    return display ? createX11Shortcuts({ ...options, display }) : undefined;
  // Under Wayland the X11 display (if any) only sees keys typed into its own windows.
  const chosen: Promise<SystemShortcuts | undefined> = openPortalShortcuts(bus, options.onPress)
    .catch(dropped('the desktop portal cannot be opened for shortcuts; the X11 display is tried'))
    .then((portal) => {
      if (portal) return portalGrabs(portal, options);
      options.log('info', 'the desktop portal offers no global shortcuts', { x11: display ?? null });
      return display ? createX11Shortcuts({ ...options, display }) : undefined;
    });
  return {
    grab: async (accelerator) => (await chosen)?.grab(accelerator),
    release: (accelerator) => void chosen.then((keys) => keys?.release(accelerator)),
    close: async () => (await chosen)?.close(),
  };
}

/**
 * The application's global shortcuts with the desktop's key grabs behind them, made on the first
 * registration while `mayGrab` allows it (not headless, not after the end).
 */
export function createDesktopShortcuts(
  env: () => NodeJS.ProcessEnv,
  hooks: { mayGrab(): boolean; log: Options['log'] },
): { shortcuts: ShellGlobalShortcuts; close(): Promise<void> } {
  let keyGrabs: SystemShortcuts | undefined;
  const grabs = (): SystemShortcuts | undefined => {
    if (keyGrabs || !hooks.mayGrab()) return keyGrabs;
    keyGrabs = createSystemShortcuts(env(), {
      onPress: (accelerator) => shortcuts.trigger(accelerator),
      onRefused: (accelerator, reason) => {
        hooks.log('warn', 'global shortcut refused by the display', { accelerator, reason });
        shortcuts.unregister(accelerator);
      },
      log: hooks.log,
    });
    return keyGrabs;
  };
  const shortcuts = createGlobalShortcuts({
    onChange: (change, accelerator) => {
      hooks.log('info', 'global shortcut', { change, accelerator });
      const keys = grabs();
      if (change === 'register') return keys?.grab(accelerator);
      keys?.release(accelerator);
      return undefined;
    },
  });
  return { shortcuts, close: () => keyGrabs?.close() ?? Promise.resolve() };
}
