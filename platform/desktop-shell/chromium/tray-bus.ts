// Puts each tray of the shell on the Linux session bus as a status notifier item, with its own
// bus connection; where there is no session bus the trays stay models only.
import type { ShellTray } from '../desktop-shell';
import { BusConnection } from '../dbus/dbus-connection';
import { Variant } from '../dbus/dbus-wire';
import { publishStatusNotifierItem } from '../dbus/status-notifier-item';
import type { StatusNotifierItem } from '../dbus/status-notifier-item';

export interface TrayBus {
  onChange(tray: ShellTray, change: string): void;
  /** The published item of a tray, once it is on the bus. */
  itemOf(tray: ShellTray): Promise<StatusNotifierItem | undefined>;
  /**
   * Whether a tray icon can be seen: on Linux only while a panel has registered as a status
   * notifier host with the watcher; elsewhere the system draws it.
   */
  hostAnswers(): Promise<boolean>;
}

export function createTrayBus(options: {
  env: () => NodeJS.ProcessEnv;
  platform: string;
  id: string;
  title: () => string;
  log: (level: 'info' | 'warn', message: string, data: Record<string, unknown>) => void;
}): TrayBus {
  const published = new Map<
    ShellTray,
    Promise<{ item: StatusNotifierItem; connection: BusConnection } | undefined>
  >();
  // Read at the first tray: the shell's environment is set by then.
  const address = () => options.env().DBUS_SESSION_BUS_ADDRESS;

  const publish = async (tray: ShellTray) => {
    try {
      const connection = await BusConnection.connect(address() as string);
      const item = await publishStatusNotifierItem({
        connection,
        tray,
        id: options.id,
        title: options.title(),
        log: (message, data) => options.log('info', message, data),
      });
      // The menu may have been set while the item was being published.
      item.refresh('contextMenu');
      options.log('info', 'tray on the session bus', { busName: item.busName });
      return { item, connection };
    } catch (error) {
      options.log('warn', 'tray not on the session bus', { error: String(error) });
      return undefined;
    }
  };

  return {
    onChange(tray, change) {
      if (options.platform !== 'linux' || !address()) return;
      if (change === 'created') {
        published.set(tray, publish(tray));
        return;
      }
      const entry = published.get(tray);
      if (!entry) return;
      if (change === 'destroyed') {
        published.delete(tray);
        void entry.then(async (done) => {
          if (!done) return;
          await done.item.dispose();
          done.connection.close();
        });
        return;
      }
      if (change === 'contextMenu' || change === 'toolTip' || change === 'image')
        void entry.then((done) => done?.item.refresh(change));
    },
    async itemOf(tray) {
      return (await published.get(tray))?.item;
    },
    async hostAnswers() {
      if (options.platform !== 'linux') return true;
      if (!address()) return false;
      let connection: BusConnection | undefined;
      try {
        connection = await BusConnection.connect(address() as string);
        const [answer] = await connection.call({
          destination: 'org.kde.StatusNotifierWatcher',
          path: '/StatusNotifierWatcher',
          interface: 'org.freedesktop.DBus.Properties',
          member: 'Get',
          signature: 'ss',
          body: ['org.kde.StatusNotifierWatcher', 'IsStatusNotifierHostRegistered'],
        });
        return answer instanceof Variant && answer.value === true;
      } catch (error) {
        options.log('info', 'no status notifier host', { error: String(error) });
        return false;
      } finally {
        connection?.close();
      }
    },
  };
}
