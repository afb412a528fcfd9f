// What rows ask of the page: store actions and the clipboard, given by the list above them.
import { createContext, useContext } from 'react';

export interface TranscriptActions {
  rollbackChange: (messageId: string, snapshotId: string) => Promise<unknown>;
  dismissError: (messageId: string) => void;
  isErrorDismissed: (messageId: string) => boolean;
  continueTask: (prompt: string) => void;
  openSettings: () => void;
  /** The media section of the settings, at the image model. */
  openMediaSettings: () => void;
  revealFile: (path: string) => Promise<unknown>;
  retryAssistantMessage: (messageId: string) => void;
  copyText: (text: string) => Promise<boolean>;
}

async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export const inertTranscriptActions: TranscriptActions = {
  rollbackChange: async () => undefined,
  dismissError: () => undefined,
  isErrorDismissed: () => false,
  continueTask: () => undefined,
  openSettings: () => undefined,
  openMediaSettings: () => undefined,
  revealFile: async () => undefined,
  retryAssistantMessage: () => undefined,
  copyText: writeClipboard,
};

export const TranscriptActionsContext = createContext<TranscriptActions>(inertTranscriptActions);

export function useTranscriptActions(): TranscriptActions {
  return useContext(TranscriptActionsContext);
}
