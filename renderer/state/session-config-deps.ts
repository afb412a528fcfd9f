// What the session creation, commit and configuration helpers share: the store, the runtime
// records of the page, and the page's API.
import type { AppStoreState, GetState, Rec, SetState, StoreSession } from './app-store-state';
import type { DesktopApi } from './bridge-client';
import type { ComposerDraftRegistry } from './draft-registry';
import type { SessionRuntime } from './session-runtime';
import type { SessionMetaEntry } from './store-preferences';
import type { MessageList } from '../transcript/transcript-blocks';

export const planningStateForMode = (mode: unknown) => (mode === 'plan' ? 'planning' : 'inactive');

export interface RetainedPart {
  retainedSessionIds: readonly string[];
  retainedTranscripts: Readonly<Record<string, MessageList>>;
}

export type Decorate = (sessions: readonly Rec[], meta: Record<string, SessionMetaEntry>) => StoreSession[];

export interface SessionConfigRuntimeDeps {
  get: GetState;
  set: SetState;
  runtime: SessionRuntime;
  api: Pick<DesktopApi, 'configureSession' | 'createSession' | 'attachSessionWorktree' | 'deleteSession'>;
  decorateSessions: Decorate;
  drafts: ComposerDraftRegistry;
  /** Refreshes the shared list of managed worktrees after a session was bound to one. */
  refreshManagedWorktrees?: () => Promise<void> | void;
  /** The work panel follows the shown session; the work panel slice provides the switch. */
  switchWorkPanelContext?: (state: AppStoreState, sessionId: string | undefined) => Partial<AppStoreState>;
}

/** The store change that makes the work panel follow the shown session. */
export const workPanelFollower =
  (deps: Pick<SessionConfigRuntimeDeps, 'switchWorkPanelContext'>) =>
  (state: AppStoreState, sessionId: string | undefined): Partial<AppStoreState> =>
    deps.switchWorkPanelContext?.(state, sessionId) ?? {};
