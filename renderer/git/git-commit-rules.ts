// Which of commit, commit and push, and push can act, and why a button stays disabled: from the
// checkout's publish state, the message, and whether the model may write the subject.
import type { Rec } from '../state/app-store-state';

export interface GitPublishState {
  repo: boolean;
  hasChanges: boolean;
  ahead: boolean;
}

export type GitAction = 'commit' | 'commitAndPush' | 'push';

export interface GitActionInputs {
  publish: GitPublishState | undefined;
  message: string;
  generate: boolean;
  busy: GitAction | undefined;
  /** The model has changed files to write a subject from; without them only a typed message composes. */
  canGenerate?: boolean;
}

const composes = (inputs: GitActionInputs) =>
  inputs.message.trim() !== '' || (inputs.generate && inputs.canGenerate !== false);

export function gitActionEnabled(action: GitAction, inputs: GitActionInputs): boolean {
  const { publish } = inputs;
  if (!publish || inputs.busy !== undefined) return false;
  const compose = composes(inputs);
  if (action === 'push') return publish.ahead;
  if (action === 'commit') return compose && publish.hasChanges;
  return compose && publish.hasChanges && publish.ahead;
}

export function gitDialogActions(inputs: GitActionInputs): Record<GitAction, boolean> {
  return {
    commit: gitActionEnabled('commit', inputs),
    commitAndPush: gitActionEnabled('commitAndPush', inputs),
    push: gitActionEnabled('push', inputs),
  };
}

/** Push is off for want of a commit to send: the hint that says so shows only then. */
export const pushAwaitsCommit = (inputs: GitActionInputs): boolean =>
  inputs.publish !== undefined && !inputs.publish.ahead;

export type GitDisabledReason = 'nothing' | 'pushOnly' | 'message' | 'noFiles' | 'inStep';

/** Why a button stays disabled once the state is known and nothing runs; none when all can act. */
export function gitDisabledReason(inputs: GitActionInputs): GitDisabledReason | undefined {
  const { publish } = inputs;
  if (!publish || inputs.busy !== undefined) return undefined;
  if (!publish.hasChanges) return publish.ahead ? 'pushOnly' : 'nothing';
  if (!composes(inputs)) return inputs.generate ? 'noFiles' : 'message';
  return publish.ahead ? undefined : 'inStep';
}

export const REASON_KEYS: Record<GitDisabledReason, string> = {
  nothing: 'sessionMenu.commitWhyNothing',
  pushOnly: 'sessionMenu.commitWhyPushOnly',
  message: 'sessionMenu.commitWhyMessage',
  noFiles: 'sessionMenu.commitWhyNoFiles',
  inStep: 'sessionMenu.commitWhyInStep',
};

export function publishStateOf(answer: unknown): GitPublishState {
  const record = (answer ?? {}) as Rec;
  return { repo: record.repo === true, hasChanges: record.hasChanges === true, ahead: record.ahead === true };
}

export function changedPaths(diff: Rec | undefined): string[] {
  const files = Array.isArray(diff?.files) ? (diff.files as Rec[]) : [];
  return files
    .map((file) => file.path)
    .filter((path): path is string => typeof path === 'string' && path !== '');
}
