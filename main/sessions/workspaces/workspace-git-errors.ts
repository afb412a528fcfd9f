// The codes of the workspace git operations. They are not in the application's code table: they
// reach pages unchanged, each with git's own words where git gave any; a missing identity the page
// words itself, since git's words name neither the window nor the user's language.
import { GIT_IDENTITY_MISSING } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';
import type { GitResult, RunGit } from './work-location-git';
import { gitMessage } from './work-location-git';

export const WorkspaceGitCodes = {
  GIT_FAILED: 'GIT_FAILED',
  GIT_DETACHED: 'GIT_DETACHED',
  GIT_DIRTY: 'GIT_DIRTY',
  GIT_SAME_BRANCH: 'GIT_SAME_BRANCH',
  GIT_NOTHING: 'GIT_NOTHING',
  GIT_NO_COMMIT: 'GIT_NO_COMMIT',
  GIT_IDENTITY_MISSING,
} as const;

/** A failed git step: its standard error, else its output, else the step's own text. */
export function gitError(run: GitResult, fallback: string): Error {
  return codedError(WorkspaceGitCodes.GIT_FAILED, gitMessage(run, fallback));
}

/** The refusal of a git that has no name and e-mail address to commit with, as author or committer. */
export async function identityError(git: RunGit, cwd: string): Promise<Error | undefined> {
  for (const ident of ['GIT_AUTHOR_IDENT', 'GIT_COMMITTER_IDENT']) {
    if ((await git(cwd, ['var', ident])).code !== 0) {
      return codedError(WorkspaceGitCodes.GIT_IDENTITY_MISSING, 'git has no user name and e-mail address');
    }
  }
  return undefined;
}

/** A refused commit: git's own words, unless git has no name and e-mail address to commit with. */
export async function commitError(
  git: RunGit,
  cwd: string,
  run: GitResult,
  fallback: string,
): Promise<Error> {
  return (await identityError(git, cwd)) ?? gitError(run, fallback);
}
