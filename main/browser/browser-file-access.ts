// Which local files the work-panel browser's pages may load: those the session's Read tool may
// read. The state service owns the session's folders and that rule, so it answers for each file.
import type { StateServiceCaller } from '../contract/wire/state-service-methods';

export interface BrowserFileAccessDeps {
  getHost(): StateServiceCaller | undefined;
  /**
   * The folder the session's turns run in (its worktree or its project), which stands in for the
   * project folder as it does for its tools; without a session, the workspace open in the window.
   */
  workRoot(sessionId: string | undefined): string | undefined;
}

/** Whether the page of a session (none for a page of no session) may load the file at `path`. */
export type BrowserFileAccess = (sessionId: string | undefined, path: string) => Promise<boolean>;

export function createBrowserFileAccess(deps: BrowserFileAccessDeps): BrowserFileAccess {
  return async (sessionId, path) => {
    const host = deps.getHost();
    if (!host) return false;
    const workRoot = deps.workRoot(sessionId);
    const answer = await host.call('tools.readablePath', {
      path,
      ...(sessionId ? { sessionId } : {}),
      ...(workRoot ? { workRoot } : {}),
    });
    return typeof answer.path === 'string';
  };
}
