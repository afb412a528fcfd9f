// The main module of the file manager package the application ships: it runs in a plugin host
// process like any plugin and answers its view's calls through the host's file members.
import { folderListing, normalizeFolderPath } from './file-manager-listing';

declare const oxa: {
  workspace: { get(): Promise<{ path?: unknown } | null | undefined> };
  fs: {
    list(path: string): Promise<unknown>;
    readPreview(path: string): Promise<unknown>;
  };
};

function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

export async function onPanelInvoke(channel: string, payload: Record<string, unknown>): Promise<unknown> {
  const workspace = await oxa.workspace.get();
  const root = typeof workspace?.path === 'string' ? workspace.path : undefined;
  const path = normalizeFolderPath(payload.path, root);
  // The answers take the shape the main process gives for a remote project's files, so that the
  // page reads both alike.
  switch (channel) {
    case 'fm.list':
      return { ok: true, ...folderListing(path, await oxa.fs.list(path)), truncated: false };
    case 'fm.read': {
      if (path === '') throw coded('INVALID_ARGUMENT', 'a file path is required');
      const preview = (await oxa.fs.readPreview(path)) as Record<string, unknown>;
      const { content, ...rest } = preview;
      return { ok: true, path, ...rest, ...(typeof content === 'string' ? { text: content } : {}) };
    }
    default:
      throw coded('UNSUPPORTED', `file manager has no call ${channel}`);
  }
}
