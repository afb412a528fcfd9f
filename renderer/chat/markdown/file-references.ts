// Turns a file reference written in a chat into something the user can act on: the main process
// resolves it, then it opens in the work panel, is revealed, or has its path copied.
import { dropped } from '../../../main/contract/dropped-errors';
import type {
  FilePosition,
  MarkdownHost,
  ToastVariant,
  ContextMenuItem,
  FileMenuTarget,
} from './markdown-host';
import type { LinkOpenDecision } from '../../transcript/link-open-decision';
import { resolveWorkspaceRelativePath } from './link-target';
import { isRecord } from '../../../main/contract/checks/values';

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

// What the chat's file references and links act through, and what a resolved reference names.
interface ResolvedFileReference {
  path: string;
  absolutePath: string;
  relativePath?: string;
  inProject: boolean;
  primary: boolean;
}

export interface FileReferenceDeps {
  getWorkspaceRoot: () => string | undefined;
  getActiveSessionId: () => string | undefined;
  /** `fsResolveRef` of the bridge client. */
  resolveRef: (reference: string, sessionId?: string) => Promise<unknown>;
  reveal: (path: string) => Promise<unknown>;
  readImageDataUrl: (reference: string, mimeType?: string) => Promise<unknown>;
  openChatMedia: (reference: string) => Promise<unknown>;
  /** Fails with the system opener's reason; a refused address answers quietly. */
  openExternal: (url: string) => Promise<unknown> | void;
  openFileInWorkPanel: (path: string, mimeType?: string, position?: FilePosition) => void;
  openUrlInWorkPanel: (url: string) => void;
  /** The file manager view, when the plugin views hold it. */
  openFileManager?: (path: string) => boolean;
  selectSession: (sessionId: string) => Promise<unknown> | void;
  /** Where a web address opens, by the link setting and the active session. */
  decideLinkOpen: (address: string) => LinkOpenDecision;
  /** Shows the chat page without a history entry. */
  showChatPage?: () => void;
  writeClipboard: (text: string) => Promise<void>;
  showToast: (message: string, variant: ToastVariant) => void;
  t: (key: string, values?: Record<string, string>) => string;
}

// Asks the main process what a file reference written in a chat names; a reference it cannot
// find, or may not reach, is told to the reader and resolves to nothing.
type ResolveFileReference = (
  reference: unknown,
  baseDir?: string,
) => Promise<ResolvedFileReference | undefined>;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function createFileReferenceResolver(
  deps: Pick<FileReferenceDeps, 'getWorkspaceRoot' | 'getActiveSessionId' | 'resolveRef' | 'showToast' | 't'>,
): ResolveFileReference {
  const { t } = deps;
  return async function resolve(
    reference: unknown,
    baseDir?: string,
  ): Promise<ResolvedFileReference | undefined> {
    const written = String(reference ?? '').trim();
    if (written === '') return undefined;
    let ref = written;
    if (written.startsWith('./') || written.startsWith('../')) {
      ref = resolveWorkspaceRelativePath(written, deps.getWorkspaceRoot(), baseDir) ?? written;
    }
    let answer: unknown;
    try {
      answer = await deps.resolveRef(ref, deps.getActiveSessionId());
    } catch {
      deps.showToast(t('chat.fileRefLookupFailed'), 'error');
      return undefined;
    }
    const match = isRecord(answer) && isRecord(answer.match) ? answer.match : undefined;
    const absolutePath = text(match?.absolutePath);
    if (!match || absolutePath === undefined) {
      const restricted = isRecord(answer) && answer.reason === 'outside-allowed-roots';
      deps.showToast(
        restricted
          ? t('chat.fileRefRestricted', {
              name: written,
            })
          : t('chat.fileRefMissing', { name: written }),
        'error',
      );
      return undefined;
    }
    if (match.root === 'scratch' || match.root === 'attachments') {
      return { path: absolutePath, absolutePath, inProject: false, primary: false };
    }
    const projectRoot = isRecord(match.projectRoot) ? match.projectRoot : undefined;
    const primary = !projectRoot || projectRoot.primary === true;
    const relativePath = text(match.relativePath);
    const resolved: ResolvedFileReference = {
      path: primary && relativePath !== undefined ? relativePath : absolutePath,
      absolutePath,
      inProject: true,
      primary,
    };
    if (relativePath !== undefined) resolved.relativePath = relativePath;
    return resolved;
  };
}

// What a file reference's menu does: show the file in its folder, or copy its full or relative path.
interface FilePathActions {
  copyFilePath: (
    reference: string,
    baseDir: string | undefined,
    kind: 'absolute' | 'relative',
  ) => Promise<void>;
  revealFileReference: (reference: string, baseDir?: string) => Promise<void>;
  filePathMenu: (target: FileMenuTarget) => ContextMenuItem[];
}

function createFilePathActions(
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

// Opens a web address where the link setting says: the work panel, or the system's web browser.
interface LinkOpener {
  openLink: (address: string) => void;
  openExternal: (url: string) => void;
}

function createLinkOpener(
  deps: Pick<
    FileReferenceDeps,
    'openExternal' | 'decideLinkOpen' | 'showChatPage' | 'openUrlInWorkPanel' | 'showToast' | 't'
  >,
): LinkOpener {
  const { t } = deps;
  // The opener's own output (a desktop helper's error text) means nothing to the reader: one line.
  const openExternal = (url: string): void => {
    const failed = () => deps.showToast(t('chat.linkOpenFailed'), 'error');
    try {
      void Promise.resolve(deps.openExternal(url)).catch(failed);
    } catch {
      failed();
    }
  };

  function openLink(address: string): void {
    const decision = deps.decideLinkOpen(address);
    if (decision.action === 'workpanel') {
      if (decision.returnToChat) deps.showChatPage?.();
      deps.openUrlInWorkPanel(decision.url);
    } else if (decision.action === 'external') openExternal(decision.url);
  }
  return { openLink, openExternal };
}
