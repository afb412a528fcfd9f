// Turns a file reference written in a chat into something the user can act on: the main process
// resolves it, then it opens in the work panel, is revealed, or has its path copied.
import { dropped } from '../../../main/contract/dropped-errors';
import type { FilePosition, MarkdownHost } from './markdown-host';
import type { FileReferenceDeps } from './file-reference-deps';
import { createFileReferenceResolver } from './file-reference-resolver';
import { createFilePathActions } from './file-path-actions';
import { createLinkOpener } from './link-opener';

export type { FileReferenceDeps, ResolvedFileReference } from './file-reference-deps';

export function createFileReferences(deps: FileReferenceDeps) {
  const resolve = createFileReferenceResolver(deps);
  const { copyFilePath, revealFileReference, filePathMenu } = createFilePathActions(deps, resolve);
  const { openLink, openExternal } = createLinkOpener(deps);

  async function openResolved(
    reference: string,
    options: { baseDir?: string; mimeType?: string; position?: FilePosition },
  ): Promise<void> {
    const resolved = await resolve(reference, options.baseDir);
    if (!resolved) return;
    const position = options.position;
    const positioned =
      position !== undefined && (position.line !== undefined || position.column !== undefined);
    if (!positioned && resolved.primary && resolved.relativePath && /\.html?$/i.test(resolved.relativePath)) {
      deps.openUrlInWorkPanel(resolved.relativePath);
      return;
    }
    if (!positioned && resolved.inProject && deps.openFileManager?.(resolved.path)) return;
    deps.openFileInWorkPanel(resolved.path, options.mimeType, positioned ? position : undefined);
  }

  const host: MarkdownHost = {
    get workspaceRoot() {
      return deps.getWorkspaceRoot();
    },
    openFileReference: (reference, options = {}) => void openResolved(reference, options),
    openLink,
    openExternal,
    openUrlInWorkPanel: deps.openUrlInWorkPanel,
    openFileInWorkPanel: (path, mimeType) => deps.openFileInWorkPanel(path, mimeType),
    selectSession: (sessionId) =>
      void Promise.resolve(deps.selectSession(sessionId)).catch(dropped('session select from reference')),
    readImageDataUrl: deps.readImageDataUrl,
    openChatMedia: deps.openChatMedia,
    writeClipboard: deps.writeClipboard,
    showToast: deps.showToast,
    fileMenuItems: filePathMenu,
  };
  return { resolve, copyFilePath, revealFileReference, filePathMenu, openLink, host };
}
