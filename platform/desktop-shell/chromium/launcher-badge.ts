// The unread count on Linux: a launcher-entry update signal on the session bus, which docks and
// task bars that show counts listen for. Sent through gdbus as separate arguments, never a shell.
import { execFile } from 'node:child_process';
import { findProgram } from '../system-tools';

export const LAUNCHER_ENTRY_INTERFACE = 'com.canonical.Unity.LauncherEntry';

export interface LauncherBadge {
  /** False when there is no session bus or no program to reach it. */
  set(count: number): boolean;
}

export function createLauncherBadge(options: {
  desktopId: string;
  env: NodeJS.ProcessEnv;
  log: (message: string, data: Record<string, unknown>) => void;
}): LauncherBadge {
  return {
    set(count) {
      const gdbus = options.env.DBUS_SESSION_BUS_ADDRESS ? findProgram('gdbus', options.env) : undefined;
      if (!gdbus) return false;
      const n = Math.max(0, Math.floor(count));
      const objectPath = `/com/canonical/unity/launcherentry/${options.desktopId.replace(/[^A-Za-z0-9]/g, '_')}`;
      execFile(
        gdbus,
        [
          'emit',
          '--session',
          '--object-path',
          objectPath,
          '--signal',
          `${LAUNCHER_ENTRY_INTERFACE}.Update`,
          `application://${options.desktopId}`,
          `{'count': <int64 ${n}>, 'count-visible': <${n > 0 ? 'true' : 'false'}>}`,
        ],
        { env: options.env, timeout: 5000 },
        (error) => {
          if (error) options.log('badge signal failed', { error: error.message });
        },
      );
      return true;
    },
  };
}
