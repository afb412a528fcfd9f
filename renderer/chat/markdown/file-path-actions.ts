// What a file reference's menu does: show the file in its folder, or copy its full or relative path.
import type { ContextMenuItem, FileMenuTarget } from './markdown-host';
import type { FileReferenceDeps } from './file-reference-deps';
import type { ResolveFileReference } from './file-reference-resolver';

export interface FilePathActions {
  copyFilePath: (
    reference: string,
    baseDir: string | undefined,
    kind: 'absolute' | 'relative',
  ) => Promise<void>;
  revealFileReference: (reference: string, baseDir?: string) => Promise<void>;
  filePathMenu: (target: FileMenuTarget) => ContextMenuItem[];
}

export function createFilePathActions(
  deps: Pick<FileReferenceDeps, 'reveal' | 'writeClipboard' | 'showToast' | 't'>,
  resolve: ResolveFileReference,
): FilePathActions {
  const { t } = deps;

  async function copyFilePath(reference: string, baseDir: string | undefined, kind: 'absolute' | 'relative') {
    const resolved = await resolve(reference, baseDir);
    if (!resolved) return;
    const value = kind === 'absolute' ? resolved.absolutePath : resolved.relativePath;
    if (value === undefined) {
      deps.showToast(t('chat.relativePathUnavailable'), 'error');
      return;
    }
    try {
      await deps.writeClipboard(value);
      deps.showToast(t('chat.copied'), 'success');
    } catch {
      deps.showToast(t('chat.copyFailed'), 'error');
    }
  }

  async function revealFileReference(reference: string, baseDir?: string): Promise<void> {
    const resolved = await resolve(reference, baseDir);
    if (!resolved) return;
    try {
      await deps.reveal(resolved.path);
    } catch {
      deps.showToast(t('chat.fileRevealFailed'), 'error');
    }
  }

  function filePathMenu(target: FileMenuTarget): ContextMenuItem[] {
    return [
      {
        id: 'reveal-in-folder',
        label: t('chat.revealFileInFolder'),
        onSelect: () => void revealFileReference(target.path, target.baseDir),
      },
      {
        id: 'copy-full-path',
        label: t('chat.copyFullPath'),
        separatorBefore: true,
        onSelect: () => void copyFilePath(target.path, target.baseDir, 'absolute'),
      },
      {
        id: 'copy-relative-path',
        label: t('chat.copyRelativePath'),
        onSelect: () => void copyFilePath(target.path, target.baseDir, 'relative'),
      },
    ];
  }
  return { copyFilePath, revealFileReference, filePathMenu };
}
