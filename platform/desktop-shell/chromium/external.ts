// Opening URLs and files with the desktop's own handlers. Arguments go to xdg-open as one
// argument, never through a shell.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ShellExternal } from '../desktop-shell';
import { findProgram } from '../system-tools';

export function createExternal(log: (message: string, data: Record<string, unknown>) => void): ShellExternal {
  const open = (target: string): Promise<string> =>
    new Promise((resolve) => {
      const opener = findProgram('xdg-open');
      if (!opener) {
        resolve('no program to open it with (xdg-open is missing)');
        return;
      }
      execFile(opener, [target], { timeout: 30_000 }, (error) => resolve(error ? error.message : ''));
    });
  return {
    async openExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error('not a URL');
      }
      log('open external', { protocol: parsed.protocol });
      const failure = await open(parsed.toString());
      if (failure) throw new Error(failure);
    },
    async openPath(path) {
      if (!existsSync(path)) return 'file does not exist';
      return open(path);
    },
    showItemInFolder(path) {
      void open(existsSync(path) ? dirname(path) : path);
    },
  };
}
