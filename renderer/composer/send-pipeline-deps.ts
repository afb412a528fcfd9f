// What the send pipeline is given: the dock's inputs, the draft store operations it works through,
// and the callbacks into the store and the bridge; and the enhancement state it publishes.
import type { ComposerFileReference } from '../state/draft-registry';
import type { PromptDraft } from '../state/app-store-state';
import type { ComposerDraftSnapshot } from './draft-references';
import type { CommandSource } from './slash-commands';
import type { PromptEnhanceRequest } from '../state/contract';
import type { TextLookup } from '../i18n/use-text';

export interface SendPipelineInputs {
  activeSessionId?: string | undefined;
  providerId?: string | undefined;
  modelId?: string | undefined;
  thinkingLevel?: string | undefined;
  modelReady: boolean;
  sendBlocked: boolean;
  pasting: boolean;
}

/** The draft store operations the pipeline works through. */
export interface PipelineDraft {
  readonly draftKey: string;
  readLiveDraft(): string;
  getState(): { value: string };
  activeFileReferences(): ComposerFileReference[];
  draftSnapshot(text: string): ComposerDraftSnapshot;
  draftRevision(key: string): number;
  clearDraftForKey(key: string, revision?: number, snapshot?: ComposerDraftSnapshot): boolean;
  restoreDraftForKey(key: string, snapshot: ComposerDraftSnapshot): void;
  setValue(value: string): void;
  setCursor(cursor: number): void;
}

export interface EnhancementError {
  message: string;
  code: string;
}

export interface EnhancementState {
  enhancingPrompt: boolean;
  enhancementUndoText: string | undefined;
  enhancementError: EnhancementError | undefined;
}

export interface SendPipelineDeps {
  draft: PipelineDraft;
  inputs: () => SendPipelineInputs;
  /** The session shown now, read after every wait. */
  currentSessionId: () => string | undefined;
  sendPrompt: (
    text: string,
    draft?: PromptDraft,
    sessionId?: string,
    onSent?: (sessionId: string) => void,
  ) => Promise<boolean>;
  steerPrompt: (text: string, draft?: PromptDraft) => Promise<boolean>;
  showToast: (message: string, options: { variant: 'error' | 'info' | 'warning' | 'success' }) => void;
  recordHistory: (snapshot: ComposerDraftSnapshot, sessionId: string) => void;
  runBuiltinCommand: (id: string) => Promise<void>;
  runSessionExtensionCommand: (name: string, args: string) => Promise<void>;
  executeCommand: (id: string) => Promise<unknown>;
  commandSource: CommandSource;
  requestEnhancement: (request: PromptEnhanceRequest) => Promise<unknown>;
  translate: TextLookup;
  focusEditorAtEnd: () => void;
}
