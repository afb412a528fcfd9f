// The file members of the host API: each runs the gate first, then its own checks, and writes one
// audit entry per success. Deletes go to the system trash and pass a brake, so a runaway loop
// stops at the user instead of emptying a project.
import type { LoadedPlugin } from './loaded-plugin';
import { stat, open, lstat, mkdir, readdir, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import type { FsGate } from './fs-gate';
import type { WriteLedgers } from './fs-write-ledger';
import { apiError, errorMessage } from '../contract/wire/api-errors';
import type { AuditInput } from './runtime-core';
import { previewFile } from '../foundation/file-preview';
import { globFiles, listFolder } from './fs-listing';
import { textOf as text } from '../contract/checks/values';
import { basename, dirname } from 'node:path';
import { FILE_MANAGER_PLUGIN_ID } from './embedded-file-manager-dir';
import { inside } from './fs-real-paths';
import { dropped } from '../contract/dropped-errors';

/**
 * Members are built for each plugin, but the times of its deletes live on the loaded plugin
 * itself, so building the members twice does not give it a second allowance.
 */
export function createFsOperations(deps: FsOperationDeps) {
  const now = deps.now ?? Date.now;

  function members(loaded: LoadedPlugin) {
    const context = fsMemberContext(deps, loaded);
    const read = fsReadMembers(context);
    const change = fsChangeMembers(context, now);
    return {
      readText: read.readText,
      stat: read.stat,
      readRange: read.readRange,
      readPreview: read.readPreview,
      openDefault: change.openDefault,
      reveal: change.reveal,
      writeText: change.writeText,
      remove: change.remove,
      createDirectory: change.createDirectory,
      move: change.move,
      list: read.list,
      glob: read.glob,
      requestDirectory: change.requestDirectory,
    };
  }

  return { members };
}

// What the file members of one plugin share: the gate, the plugin's audit line, a failure that is
// audited before it is thrown, and the roots a listing reads from.
interface FsOperationServices {
  /**
   * Resolves to an empty string on success and to a description of the problem otherwise.
   */
  openPath?(path: string): Promise<string>;
  revealPath?(path: string): void | Promise<void>;
  trashItem?(path: string): Promise<void>;
  /**
   * Undefined or an empty string means the user closed the dialog without choosing.
   */
  pickDirectory?(): Promise<string | undefined>;
}

export interface FsOperationDeps {
  gate: FsGate;
  ledgers: WriteLedgers;
  /**
   * A function and not a plain object: members call it at the moment of use, so they see the
   * services as they are then.
   */
  services(): FsOperationServices;
  audit(entry: AuditInput): void;
  assertPermission(loaded: LoadedPlugin, permission: string): void;
  now?: () => number;
}

type FsMemberContext = ReturnType<typeof fsMemberContext>;

function fsMemberContext(deps: FsOperationDeps, loaded: LoadedPlugin) {
  const { gate } = deps;
  const pluginId = loaded.manifest.id;
  // Spread after the fixed fields, so details must not carry a key of the same name unless it is
  // meant to win.
  const audit = (api: string, ok: boolean, details: Record<string, unknown> = {}) =>
    deps.audit({ pluginId, api, ok, ...details });
  // Callers write "return fail(...)" so that the compiler sees the branch end; readRange depends
  // on this to treat its offset and length as numbers afterwards.
  const fail = (api: string, path: string, code: string, message: string): never => {
    audit(api, false, { path, errorCode: code });
    throw apiError(code, message);
  };
  // Follows links, so a link to a file counts as a file; a path that is gone makes it throw
  // instead of answering false.
  const regularFile = async (full: string) => (await stat(full)).isFile();

  // Used by the members that hand a path to the system. A registered folder's answer wins, and the
  // plugin's own read rule is tried only when that answer is null or undefined.
  const readOrOpen = async (requestPath: unknown) =>
    (await gate.resolveRegisteredFolderRequest(loaded, requestPath)) ??
    (await gate.resolveFsRequest(loaded, 'read', requestPath));

  // Built anew for each listing, so a workspace or rule that changes between calls is picked up.
  // Listings do not resolve their path through resolveFsRequest here, which is why the permission
  // is asserted by hand.
  const listingContext = async () => {
    deps.assertPermission(loaded, 'fs.read');
    const rule = gate.ruleOf(loaded, 'read');
    return { root: gate.rootFor(loaded, rule), rule, ...(await gate.reservedReals()) };
  };

  return { deps, gate, loaded, pluginId, audit, fail, regularFile, readOrOpen, listingContext };
}

// The reading file members: text (up to 8 MiB), size and time, a byte range, a preview, a folder
// listing and a glob. Each passes the gate first and writes one audit entry on success.
export const MAX_FS_READ_RANGE_BYTES = 8_388_608;
/**
 * The error text in readText spells this limit out as 8 MiB, so the number and both messages must
 * change together.
 */
const MAX_FS_READ_TEXT_BYTES = 8_388_608;

function fsReadMembers(context: FsMemberContext) {
  const { gate, loaded, audit, fail, regularFile, listingContext } = context;
  return {
    async readText(path: unknown) {
      const target = await gate.resolveFsRequest(loaded, 'read', path);
      const handle = await open(target.full, 'r');
      try {
        // Asked of the open handle and not of the path, so the size belongs to the very file that
        // is read below. This early check spares the large buffer for a file already too big.
        const info = await handle.stat();
        if (info.size > MAX_FS_READ_TEXT_BYTES)
          return fail('fs.readText', target.rel, 'LIMIT_EXCEEDED', 'file exceeds 8 MiB');
        // One byte more than allowed, so that a file growing after the size check is noticed:
        // reading 8,388,609 bytes passes the limit and is refused instead of being cut short.
        const buffer = Buffer.alloc(MAX_FS_READ_TEXT_BYTES + 1);
        let length = 0;
        // A single read may return fewer bytes than asked for, so reading goes on until zero bytes
        // mark the end of the file.
        for (;;) {
          const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
          if (bytesRead === 0) break;
          length += bytesRead;
          if (length > MAX_FS_READ_TEXT_BYTES)
            return fail('fs.readText', target.rel, 'LIMIT_EXCEEDED', 'file exceeds 8 MiB');
        }
        audit('fs.readText', true, { path: target.rel });
        return buffer.subarray(0, length).toString('utf8');
      } finally {
        // Runs on the refusals above as well, since fail throws from inside the try.
        await handle.close();
      }
    },

    async stat(path: unknown, grantId?: unknown) {
      const target = await gate.resolveFsRequest(loaded, 'read', path, { dropGrantId: grantId });
      let info;
      try {
        info = await stat(target.full);
      } catch (error) {
        // Whatever made the lookup fail is reported as NOT_FOUND; the message keeps the actual
        // cause.
        return fail('fs.stat', target.rel, 'NOT_FOUND', errorMessage(error));
      }
      if (!info.isFile()) return fail('fs.stat', target.rel, 'INVALID_ARGUMENT', 'only files can be stated');
      audit('fs.stat', true, { path: target.rel });
      return { size: info.size, mtimeMs: info.mtimeMs };
    },

    async readRange(path: unknown, byteOffset: unknown, length: unknown, grantId?: unknown) {
      const target = await gate.resolveFsRequest(loaded, 'read', path, { dropGrantId: grantId });
      // Rules out strings, NaN, negatives and fractions such as 1.5 before they reach the
      // arithmetic or the file handle.
      const valid = (value: unknown): value is number =>
        typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
      if (!valid(byteOffset) || !valid(length) || length > MAX_FS_READ_RANGE_BYTES)
        return fail(
          'fs.readRange',
          target.rel,
          'INVALID_ARGUMENT',
          'byte range must be a non-negative offset and a length up to 8388608 bytes',
        );
      // Checked before opening, because opening something like a named pipe for reading could wait
      // until another process writes to it.
      if (!(await regularFile(target.full)))
        return fail('fs.readRange', target.rel, 'INVALID_ARGUMENT', 'only files can be read by range');
      const handle = await open(target.full, 'r');
      try {
        const totalSize = (await handle.stat()).size;
        // Cuts the length to what the file holds. With 2 bytes in total, offset 5 and length 10
        // the remainder is -3, which becomes 0 and gives an empty answer; offset 0 and length 1
        // gives 1.
        const wanted = Math.max(0, Math.min(length, totalSize - byteOffset));
        const buffer = Buffer.alloc(wanted);
        let read = 0;
        while (read < wanted) {
          const { bytesRead } = await handle.read(buffer, read, wanted - read, byteOffset + read);
          // The file may have shrunk since its size was taken. The loop then ends early, and the
          // answer and the audit entry carry the number of bytes really read.
          if (bytesRead === 0) break;
          read += bytesRead;
        }
        audit('fs.readRange', true, { path: target.rel, data: { byteOffset, length: read, totalSize } });
        // The constructor copies, so the answer owns exactly the bytes read and no unused tail of
        // the buffer.
        return { bytes: new Uint8Array(buffer.subarray(0, read)), totalSize };
      } finally {
        await handle.close();
      }
    },

    async readPreview(path: unknown) {
      const target = await gate.resolveFsRequest(loaded, 'read', path);
      if (!(await regularFile(target.full)))
        return fail('fs.readPreview', target.rel, 'INVALID_ARGUMENT', 'only files can be previewed');
      const preview = await previewFile(target.full, target.rel);
      audit('fs.readPreview', true, { path: target.rel, data: { kind: preview.kind, size: preview.size } });
      return preview;
    },

    async list(path: unknown) {
      // The context is awaited first, so a missing permission is reported before the path is
      // looked at.
      const entries = await listFolder(await listingContext(), path);
      audit('fs.list', true, { path: text(path), data: { entries: entries.length } });
      return entries;
    },

    async glob(pattern: unknown) {
      const matches = await globFiles(await listingContext(), pattern);
      audit('fs.glob', true, { data: { pattern, matches: matches.length } });
      return matches;
    },
  };
}

// The file members that act: opening or revealing a file with the system, writing text, removing
// (to the system trash, behind a brake: more than 50 deletes inside a rolling minute ask the user
// first) and choosing a directory. Making folders and moving entries serve the built-in file
// manager alone.
export const MAX_DELETES_PER_WINDOW = 50;
/**
 * The comparison is strict: a delete exactly 60,000 ms old no longer counts, one of 59,999 ms
 * does.
 */
const DELETE_RATE_WINDOW_MS = 60_000;

function fsChangeMembers(context: FsMemberContext, now: () => number) {
  const { deps, gate, loaded, pluginId, audit, fail, regularFile, readOrOpen } = context;

  /** The brake: more than 50 deletes inside a rolling minute ask the user first. */
  const deleteBrake = async (full: string, rel: string) => {
    // Read once, so the times kept and the time added are measured against the same instant.
    const at = now();
    loaded.deletes = loaded.deletes.filter((time) => at - time < DELETE_RATE_WINDOW_MS);
    // Added before the question is asked, so an attempt the user refuses still counts towards the
    // limit.
    loaded.deletes.push(at);
    if (loaded.deletes.length <= MAX_DELETES_PER_WINDOW) return;
    // The result is not used, so a refusal can stop the delete only by throwing. In that case the
    // list below is not emptied, and the next attempt asks again while the recorded times are
    // still in the window.
    await gate.requestFsConsent(loaded, 'delete', rel, full, 'rate');
    // One consent buys a fresh allowance: the delete just allowed is not counted, so the next 50
    // pass and the one after them asks again if it falls within the minute.
    loaded.deletes = [];
  };

  /** Other plugins change files only by writing text and removing, as their manifests declare. */
  const fileManagerOnly = (api: string) => {
    // The fail call throws, so callers need no return after it. The path is empty because this
    // runs before the gate, and so a refused plugin causes no prompt.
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
      // A missing service is turned into a failure text, so both cases leave through the same
      // refusal on the next line.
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
        // The service may be synchronous or not; awaiting inside the try catches a failure of
        // either kind.
        await reveal(target.full);
      } catch (error) {
        return fail('fs.reveal', target.rel, 'REVEAL_FAILED', errorMessage(error));
      }
      audit('fs.reveal', true, { path: target.rel });
    },

    async writeText(path: unknown, content: unknown) {
      // The create option lets the gate accept a target that does not exist yet.
      const target = await gate.resolveFsRequest(loaded, 'write', path, { create: true });
      // Comes after the gate, so a write the user refuses leaves no empty parent folders behind.
      await mkdir(dirname(target.full), { recursive: true });
      await writeFile(target.full, text(content), 'utf8');
      // Reached only when the write succeeded, so a failed one gives the plugin no new claim to
      // delete the file as its own.
      await deps.ledgers.recordWrite(pluginId, target.full);
      audit('fs.writeText', true, { path: target.rel });
    },

    async remove(path: unknown) {
      const target = await gate.resolveFsRequest(loaded, 'delete', path);
      // The root can show up as an empty relative path or as the same full path, and either is
      // enough to refuse.
      if (target.rel === '' || target.full === target.root)
        throw apiError('INVALID_ARGUMENT', 'cannot remove the root itself');
      const info = await stat(target.full).catch(
        dropped('a path that cannot be described is taken to be absent'),
      );
      // Stops here before the brake, so asking for absent paths does not use up the delete
      // allowance.
      if (!info) throw apiError('NOT_FOUND', `path not found: ${text(path)}`);
      // Runs before the emptiness check, so an attempt on a folder that turns out not to be empty
      // counts as well.
      await deleteBrake(target.full, target.rel);
      const trash = deps.services().trashItem;
      if (trash) {
        // The trash would take a folder with everything in it, so emptiness is checked by hand
        // here. The direct branch needs no such check, as rmdir itself fails on a folder with
        // contents.
        if (info.isDirectory() && (await readdir(target.full)).length > 0)
          throw apiError('INVALID_ARGUMENT', 'refusing to remove a non-empty directory');
        await trash(target.full);
      } else {
        await (info.isDirectory() ? rmdir(target.full) : rm(target.full));
      }
      audit('fs.remove', true, { path: target.rel });
    },

    async createDirectory(path: unknown) {
      // Has to come before the gate, or other plugins could raise a consent prompt for something
      // they may not do.
      fileManagerOnly('fs.createDirectory');
      const target = await gate.resolveFsRequest(loaded, 'write', path, { create: true });
      // Not recursive: a folder that exists already is a refusal, not a silent success.
      await mkdir(target.full).catch((error: unknown) => {
        // Only a taken name becomes a refusal with its own code. Other errors pass through
        // unchanged, such as a missing parent, which this mkdir does not create.
        if ((error as NodeJS.ErrnoException).code === 'EEXIST')
          return fail('fs.createDirectory', target.rel, 'EXISTS', 'an entry with that name already exists');
        throw error;
      });
      audit('fs.createDirectory', true, { path: target.rel });
    },

    /** Moves a file or folder of any kind inside the root: the source leaves, the target is new. */
    async move(from: unknown, to: unknown) {
      fileManagerOnly('fs.move');
      // A move is judged as a delete of the source and then as a write of the target, so the user
      // may be asked twice, and refusing either leaves both places untouched.
      const source = await gate.resolveFsRequest(loaded, 'delete', from);
      if (source.rel === '' || source.full === source.root)
        throw apiError('INVALID_ARGUMENT', 'cannot move the root itself');
      const target = await gate.resolveFsRequest(loaded, 'write', to, { create: true });
      // Moving docs to docs/sub/docs would put the folder beneath itself; this is caught by
      // comparing the resolved paths, before the disk is changed.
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
      // A rename takes a folder with its whole contents in one step. It does not copy, so between
      // two file systems it fails and the source stays where it was.
      await rename(source.full, target.full);
      // Written before the final stat, so the move is on record even if describing the result
      // fails.
      audit('fs.move', true, { path: source.rel, data: { to: target.rel } });
      const info = await stat(target.full);
      return { isDirectory: info.isDirectory(), size: info.size, mtimeMs: info.mtimeMs };
    },

    async requestDirectory() {
      // No path comes from the plugin, so there is nothing for the gate to resolve, and the
      // permission is asserted directly.
      deps.assertPermission(loaded, 'fs.read');
      const pick = deps.services().pickDirectory;
      if (!pick) throw apiError('UNSUPPORTED', 'no directory picker is available');
      const chosen = await pick();
      // Cancelling is an ordinary outcome: it is audited as not ok, but the plugin receives null
      // and no error.
      if (chosen === undefined || chosen === '') {
        audit('fs.requestDirectory', false, { errorCode: 'CANCELLED' });
        return null;
      }
      // Set only after a real choice, so cancelling keeps the folder picked earlier. It is stored
      // on the loaded plugin and so outlives this call.
      loaded.userRoot = chosen;
      audit('fs.requestDirectory', true, { path: chosen });
      return { path: chosen, name: basename(chosen) };
    },
  };
}
