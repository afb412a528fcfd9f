// What the chat's file references and links act through, and what a resolved reference names.
import type { LinkOpenDecision } from '../../transcript/link-open-decision';
import type { FilePosition, ToastVariant } from './markdown-host';

export interface ResolvedFileReference {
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
