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
  switch (channel) {
    case 'manager.list':
      return folderListing(path, await oxa.fs.list(path));
    case 'manager.preview':
      if (path === '') throw coded('INVALID_ARGUMENT', 'a file path is required');
      return oxa.fs.readPreview(path);
    default:
      throw coded('UNSUPPORTED', `file manager has no call ${channel}`);
  }
}
