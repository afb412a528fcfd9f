// The codes of the workspace git operations. They are not in the application's code table: they
// reach pages unchanged, each with git's own words where git gave any.
import { codedError } from '../../contract/result-envelope';
import type { GitResult } from './work-location-git';
import { gitMessage } from './work-location-git';

export const WorkspaceGitCodes = {
  GIT_FAILED: 'GIT_FAILED',
  GIT_DETACHED: 'GIT_DETACHED',
  GIT_DIRTY: 'GIT_DIRTY',
  GIT_SAME_BRANCH: 'GIT_SAME_BRANCH',
  GIT_NOTHING: 'GIT_NOTHING',
  GIT_NO_COMMIT: 'GIT_NO_COMMIT',
} as const;

/** A failed git step: its standard error, else its output, else the step's own text. */
export function gitError(run: GitResult, fallback: string): Error {
  return codedError(WorkspaceGitCodes.GIT_FAILED, gitMessage(run, fallback));
}
