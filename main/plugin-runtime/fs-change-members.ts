// The file members that act: opening or revealing a file with the system, writing text, removing
// (to the system trash, behind a brake: more than 50 deletes inside a rolling minute ask the user
// first) and choosing a directory. Making folders and moving entries serve the built-in file
// manager alone.
import { lstat, mkdir, readdir, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { FILE_MANAGER_PLUGIN_ID } from './embedded-file-manager-dir';
import type { FsMemberContext } from './fs-member-context';
import { inside } from './fs-real-paths';
import { apiError, errorMessage } from '../contract/api-errors';
import { textOf as text } from '../contract/values';
import { dropped } from '../contract/dropped-errors';

export const MAX_DELETES_PER_WINDOW = 50;
export const DELETE_RATE_WINDOW_MS = 60_000;

export function fsChangeMembers(context: FsMemberContext, now: () => number) {
  const { deps, gate, loaded, pluginId, audit, fail, regularFile, readOrOpen } = context;

  /** The brake: more than 50 deletes inside a rolling minute ask the user first. */
  const deleteBrake = async (full: string, rel: string) => {
    const at = now();
    loaded.deletes = loaded.deletes.filter((time) => at - time < DELETE_RATE_WINDOW_MS);
    loaded.deletes.push(at);
    if (loaded.deletes.length <= MAX_DELETES_PER_WINDOW) return;
    await gate.requestFsConsent(loaded, 'delete', rel, full, 'rate');
    loaded.deletes = [];
  };

  /** Other plugins change files only by writing text and removing, as their manifests declare. */
  const fileManagerOnly = (api: string) => {
    if (pluginId !== FILE_MANAGER_PLUGIN_ID)
      fail(api, '', 'UNSUPPORTED', `${api} is not available to plugins`);
  };

  return {
    async openDefault(path: unknown) {
      const target = await readOrOpen(path);
      if (!(await regularFile(target.full)))
        return fail(
          'fs.openDefault',
          target.rel,
          'INVALID_ARGUMENT',
          'only files can be opened with the default app',
        );
      const openPath = deps.services().openPath;
      const failure = openPath ? await openPath(target.full) : 'no default application service';
      if (failure !== '') return fail('fs.openDefault', target.rel, 'OPEN_FAILED', failure);
      audit('fs.openDefault', true, { path: target.rel });
    },

    async reveal(path: unknown) {
      const target = await readOrOpen(path);
      if (!(await regularFile(target.full)))
        return fail(
          'fs.reveal',
          target.rel,
          'INVALID_ARGUMENT',
          'only files can be revealed in the file manager',
        );
      const reveal = deps.services().revealPath;
      if (!reveal) return fail('fs.reveal', target.rel, 'UNSUPPORTED', 'revealPath service missing');
      try {
        await reveal(target.full);
      } catch (error) {
        return fail('fs.reveal', target.rel, 'REVEAL_FAILED', errorMessage(error));
      }
      audit('fs.reveal', true, { path: target.rel });
    },

    async writeText(path: unknown, content: unknown) {
      const target = await gate.resolveFsRequest(loaded, 'write', path, { create: true });
      await mkdir(dirname(target.full), { recursive: true });
      await writeFile(target.full, text(content), 'utf8');
      await deps.ledgers.recordWrite(pluginId, target.full);
      audit('fs.writeText', true, { path: target.rel });
    },

    async remove(path: unknown) {
      const target = await gate.resolveFsRequest(loaded, 'delete', path);
      if (target.rel === '' || target.full === target.root)
        throw apiError('INVALID_ARGUMENT', 'cannot remove the root itself');
      const info = await stat(target.full).catch(
        dropped('a path that cannot be described is taken to be absent'),
      );
      if (!info) throw apiError('NOT_FOUND', `path not found: ${text(path)}`);
      await deleteBrake(target.full, target.rel);
      const trash = deps.services().trashItem;
      if (trash) {
        if (info.isDirectory() && (await readdir(target.full)).length > 0)
          throw apiError('INVALID_ARGUMENT', 'refusing to remove a non-empty directory');
        await trash(target.full);
      } else {
        await (info.isDirectory() ? rmdir(target.full) : rm(target.full));
      }
      audit('fs.remove', true, { path: target.rel });
    },

    async createDirectory(path: unknown) {
      fileManagerOnly('fs.createDirectory');
      const target = await gate.resolveFsRequest(loaded, 'write', path, { create: true });
      // Not recursive: a folder that exists already is a refusal, not a silent success.
      await mkdir(target.full).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST')
          return fail('fs.createDirectory', target.rel, 'EXISTS', 'an entry with that name already exists');
        throw error;
      });
      audit('fs.createDirectory', true, { path: target.rel });
    },

    /** Moves a file or folder of any kind inside the root: the source leaves, the target is new. */
    async move(from: unknown, to: unknown) {
      fileManagerOnly('fs.move');
      const source = await gate.resolveFsRequest(loaded, 'delete', from);
      if (source.rel === '' || source.full === source.root)
        throw apiError('INVALID_ARGUMENT', 'cannot move the root itself');
      const target = await gate.resolveFsRequest(loaded, 'write', to, { create: true });
      if (inside(source.full, target.full))
        return fail('fs.move', target.rel, 'INVALID_ARGUMENT', 'cannot move a directory into itself');
      // A rename replaces what it lands on; the file manager never overwrites.
      if (
        await lstat(target.full).then(
          () => true,
          () => false,
        )
      )
        return fail('fs.move', target.rel, 'EXISTS', 'an entry with that name already exists');
      await rename(source.full, target.full);
      audit('fs.move', true, { path: source.rel, data: { to: target.rel } });
      const info = await stat(target.full);
      return { isDirectory: info.isDirectory(), size: info.size, mtimeMs: info.mtimeMs };
    },

    async requestDirectory() {
      deps.assertPermission(loaded, 'fs.read');
      const pick = deps.services().pickDirectory;
      if (!pick) throw apiError('UNSUPPORTED', 'no directory picker is available');
      const chosen = await pick();
      if (chosen === undefined || chosen === '') {
        audit('fs.requestDirectory', false, { errorCode: 'CANCELLED' });
        return null;
      }
      loaded.userRoot = chosen;
      audit('fs.requestDirectory', true, { path: chosen });
      return { path: chosen, name: basename(chosen) };
    },
  };
}
