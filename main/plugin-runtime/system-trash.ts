// Moving a plugin's deleted file to the desktop's trash, so every plugin delete can be restored.
import { execFile } from 'node:child_process';

export function gioTrash(path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('gio', ['trash', '--', path], { timeout: 30_000 }, (error, _stdout, stderr) => {
      if (error) reject(new Error(String(stderr).trim() || error.message));
      else resolve();
    });
  });
}
