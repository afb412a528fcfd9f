// The main module of the file manager package the application ships: it runs in a plugin host
// process like any plugin and answers its view's calls through the host's file members. Started
// again as a worker thread of that process, it is where the SQLite viewer's queries run.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { folderListing, normalizeFolderPath } from './file-manager-listing';
import { createFileManagerOperations } from './file-manager-operations';
import type { FileManagerFs } from './file-manager-operations';
import { isSqliteWorkerData, serveSqliteWorker, workerSqlite } from './file-manager-sqlite-runner';
import { textReadAnswer } from './file-manager-text';
import { isSqlitePath } from '../../remote/remote-file-payloads';

declare const oxa: {
  workspace: { get(): Promise<{ path?: unknown } | null | undefined> };
  fs: FileManagerFs & {
    readPreview(path: string): Promise<unknown>;
  };
};

function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

let operations: ReturnType<typeof createFileManagerOperations> | undefined;

if (!isMainThread && parentPort && isSqliteWorkerData(workerData)) serveSqliteWorker(parentPort);

export async function onPanelInvoke(channel: string, payload: Record<string, unknown>): Promise<unknown> {
  const workspace = await oxa.workspace.get();
  const root = typeof workspace?.path === 'string' ? workspace.path : undefined;
  operations ??= createFileManagerOperations(oxa.fs, workerSqlite(__filename));
  if (operations.handles(channel)) return operations.answer(channel, payload, root);
  const path = normalizeFolderPath(payload.path, root);
  // The answers take the shape the main process gives for a remote project's files, so that the
  // page reads both alike.
  switch (channel) {
    case 'fm.list':
      return { ok: true, ...folderListing(path, await oxa.fs.list(path)), truncated: false };
    case 'fm.read': {
      if (path === '') throw coded('INVALID_ARGUMENT', 'a file path is required');
      // A database is browsed through the SQLite calls rather than shown as bytes.
      if (isSqlitePath(path)) {
        const { size, mtimeMs } = await oxa.fs.stat(path);
        return { ok: true, path, kind: 'sqlite', available: true, size, mtimeMs };
      }
      const preview = (await oxa.fs.readPreview(path)) as Record<string, unknown>;
      // The time lets a later save notice a change made on disk meanwhile.
      const stat = preview.kind === 'text' ? await oxa.fs.stat(path) : undefined;
      return { ok: true, path, ...textReadAnswer(preview, stat) };
    }
    default:
      throw coded('UNSUPPORTED', `file manager has no call ${channel}`);
  }
}
