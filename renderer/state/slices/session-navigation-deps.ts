// What the session navigation actions share: their collaborators, the detail page size, the
// remote project prefix and the failure text of a project that would not open.
import type { DesktopApi } from '../bridge-client';
import type { GetState, Rec, SetState, StoreSession } from '../app-store-state';
import type { SessionRuntime } from '../session-runtime';
import type { SessionMetaEntry } from '../store-preferences';
import { t } from '../../i18n/i18n';

/**
 * Describes what session navigation works with: the options for starting and selecting a session,
 * the collaborators handed to the action factories, and small helpers for page limits, failure
 * text and remote project paths. It holds no state of its own.
 */
export type MessageList = readonly Rec[];

export const DETAIL_LIMITS = { messageLimit: 100, contentLimit: 65536 } as const;
export const REMOTE_PROJECT_PREFIX = 'remote-project:';

export const text = (key: string, values?: Record<string, unknown>) => t(key, values);
/**
 * A function rather than a constant, so the translation is looked up when the error is raised.
 */
export const workspaceActivationFailed = () => text('errors.workspaceActivationFailed');

export interface NewSessionOptions {
  projectPath?: string | null;
  worktreePath?: string;
}

export interface SelectSessionOptions {
  record?: boolean;
  /**
   * A caller that has already begun an intent passes it here; beginning a second one would outdate
   * the caller's own.
   */
  intent?: number;
}

export interface SessionNavigationDeps {
  get: GetState;
  set: SetState;
  runtime: SessionRuntime;
  api: Pick<
    DesktopApi,
    'listSessions' | 'pendingPlans' | 'pendingInteractive' | 'abort' | 'configureSession'
  >;
  decorateSessions: (sessions: readonly Rec[], meta: Record<string, SessionMetaEntry>) => StoreSession[];
  revealBlankComposer: (intent: number) => void;
  persistSessionAndSelect: (options: {
    intent?: number;
    projectPath?: string | null;
    draftConfiguration?: Rec | null;
    worktreePath?: string;
  }) => Promise<string | undefined>;
  rememberSessionCompactions?: (sessionId: string, detail: Rec | undefined) => void;
  sessionModeForPlanningState?: (state: string, kind?: string) => string;
  openPlanArtifact?: (plan: Rec) => void;
  /**
   * A replaceable clock lets expiry be decided against a chosen time.
   */
  now?: () => number;
}

/**
 * 'remote-project:x' passes; '/p/one', null and undefined do not.
 */
export const isRemoteProjectPath = (path: unknown) =>
  typeof path === 'string' && path.startsWith(REMOTE_PROJECT_PREFIX);
