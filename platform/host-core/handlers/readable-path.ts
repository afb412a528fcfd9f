// Whether a file lies where the session's Read tool may read it, for readers outside this service
// (the agent's browser pages), so they confine local files by the very same folders and rule.
import { isAbsolute } from 'node:path';
import type { Params } from '../rpc/params';
import { optString, reqString } from '../rpc/params';
import type { HostServices } from '../services';
import { resolveInRoots } from '../tools/paths';
import { requireSession } from './session-shared';
import { openWorkspaceRoots, sessionToolRoots } from './session-tool-roots';

/** The real path Read would open for an absolute path, or null where Read refuses it. */
export function readablePath(services: HostServices, p: Params): { path: string | null } {
  const path = reqString(p, 'path');
  const sessionId = optString(p, 'sessionId');
  const workRoot = optString(p, 'workRoot');
  if (!isAbsolute(path)) return { path: null };
  const roots = sessionId
    ? sessionToolRoots(services, requireSession(services, sessionId), workRoot)
    : openWorkspaceRoots(workRoot);
  return { path: resolveInRoots(roots, path)?.path ?? null };
}
