// The shell's global shortcuts on an X11 display: registrations become key grabs on the root
// window, a grabbed press triggers the shortcut model, and a combination another application
// already holds is handed back as refused.
import { closeX11, openX11 } from './connection';
import type { X11Connection } from './connection';
import { createKeyGrabs } from './key-grabs';
import type { KeyGrabs } from './key-grabs';

export interface X11ShortcutsOptions {
  display: string;
  /** A grabbed combination was pressed. */
  onPress: (accelerator: string) => void;
  /** The display cannot hold this combination: another client has it, or there is no such key. */
  onRefused: (accelerator: string, reason: 'conflict' | 'no-such-key') => void;
  log: (level: 'info' | 'warn', message: string, fields: Record<string, unknown>) => void;
}

export interface X11Shortcuts {
  grab(accelerator: string): Promise<void>;
  release(accelerator: string): void;
  /** Releases every grab and closes the connection; later grabs are ignored. */
  close(): Promise<void>;
}

export function createX11Shortcuts(options: X11ShortcutsOptions): X11Shortcuts {
  let opening: Promise<{ connection: X11Connection; grabs: KeyGrabs } | undefined> | undefined;
  let closed = false;
  const open = () =>
    (opening ??= openX11(options.display)
      .then(async (connection) => ({ connection, grabs: await createKeyGrabs(connection, options.onPress) }))
      .catch((error: unknown) => {
        options.log('warn', 'global shortcuts unavailable: no X11 connection', {
          display: options.display,
          error: error instanceof Error ? error.message : String(error),
        });
        return undefined;
      }));

  return {
    async grab(accelerator) {
      if (closed) return;
      const held = await open();
      if (!held || closed) return;
      try {
        const answer = await held.grabs.grab(accelerator);
        if (answer !== 'grabbed') options.onRefused(accelerator, answer);
      } catch (error) {
        options.log('warn', 'global shortcut grab failed', {
          accelerator,
          error: error instanceof Error ? error.message : String(error),
        });
      }
    },
    release(accelerator) {
      // A connection the server already closed has no grab left to release.
      void opening?.then((held) => held?.grabs.release(accelerator)).catch(() => undefined);
    },
    async close() {
      if (closed) return;
      closed = true;
      const held = await opening;
      if (!held) return;
      held.grabs.releaseAll();
      await closeX11(held.connection);
    },
  };
}
