// What rendered Markdown needs of the page: the workspace, the file, link and session openers, the
// main process's image and media reads, the clipboard and toasts. Views get it from a context so
// they can be drawn against a fake in tests.
import { createContext, useContext } from 'react';
import type { MouseEvent as ReactMouseEvent } from 'react';
import type { PluginBlockEntry } from './plugin-block-renderer';
import type { ToastVariant } from '../../state/app-store-state';

export interface FilePosition {
  line?: number;
  column?: number;
}

export interface ContextMenuItem {
  id: string;
  label: string;
  danger?: boolean;
  disabled?: boolean;
  separatorBefore?: boolean;
  onSelect: (selection: string) => void;
}

export interface FileMenuTarget {
  path: string;
  baseDir?: string;
}

export type { ToastVariant };

export interface MarkdownHost {
  workspaceRoot?: string;
  /** Resolves a reference through the main process and opens it in the work panel. */
  openFileReference(
    reference: string,
    options?: { baseDir?: string; mimeType?: string; position?: FilePosition },
  ): void;
  /** A web address, by the user's link target setting. */
  openLink(url: string): void;
  openExternal(url: string): void;
  openUrlInWorkPanel(url: string): void;
  openFileInWorkPanel(path: string, mimeType?: string): void;
  selectSession(sessionId: string): void;
  readImageDataUrl(reference: string, mimeType?: string): Promise<unknown>;
  openChatMedia(reference: string): Promise<unknown>;
  writeClipboard(text: string): Promise<void>;
  showToast(message: string, variant: ToastVariant): void;
  fileMenuItems(target: FileMenuTarget): ContextMenuItem[];
  /** Whether a path named in a message resolves to a file the conversation may open; fails when unknown. */
  checkFileReference?(reference: string): Promise<boolean>;
  /** The workspace's files whose paths hold a space, longest first, for linking them unquoted. */
  spacedFileNames?(): Promise<readonly string[]>;
  /** The plugin block renderer registered under a slot registry key, if any. */
  blockRendererFor?(key: string): PluginBlockEntry | undefined;
}

const nothing = (): void => undefined;

export const inertMarkdownHost: MarkdownHost = {
  openFileReference: nothing,
  openLink: nothing,
  openExternal: nothing,
  openUrlInWorkPanel: nothing,
  openFileInWorkPanel: nothing,
  selectSession: nothing,
  readImageDataUrl: () => Promise.resolve(undefined),
  openChatMedia: () => Promise.resolve(undefined),
  writeClipboard: (text) => navigator.clipboard.writeText(text),
  showToast: nothing,
  fileMenuItems: () => [],
};

export const MarkdownHostContext = createContext<MarkdownHost>(inertMarkdownHost);

export function useMarkdownHost(): MarkdownHost {
  return useContext(MarkdownHostContext);
}

export type OpenContextMenu = (
  event: ReactMouseEvent<HTMLElement>,
  menu: { items: ContextMenuItem[]; label?: string },
) => void;

export interface MarkdownViewContextValue {
  baseDir: string;
  openContextMenu?: OpenContextMenu;
}

export const MarkdownViewContext = createContext<MarkdownViewContextValue>({ baseDir: '' });

export interface MarkdownBlockContextValue {
  closedFence: boolean;
  renderDiagrams: boolean;
  originalRaw: string;
}

export const MarkdownBlockContext = createContext<MarkdownBlockContextValue>({
  closedFence: false,
  renderDiagrams: true,
  originalRaw: '',
});

/** Set inside a link so inline code there does not act on its own. */
export const InsideLinkContext = createContext(false);
