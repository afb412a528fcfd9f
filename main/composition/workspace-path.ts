// Small process-wide values the root hands to many services: the current workspace path and the
// Windows long-path prefix rule.

const WORKSPACE_KEY = '__oxaWorkspacePath';

type WorkspaceGlobal = { [WORKSPACE_KEY]?: string };

/** The current workspace path or nothing; kept on the global object so plugin services read the same value. */
export function currentWorkspacePath(): string | undefined {
  const value = (globalThis as WorkspaceGlobal)[WORKSPACE_KEY];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Records a new workspace path and tells `onChanged` when it differs from the previous one.
 * Plugin panels, views and processes are told by `onChanged` once they exist.
 */
export function createWorkspacePathSetter(
  onChanged: (path: string | undefined) => void,
): (path: string | undefined) => void {
  return (path) => {
    const previous = currentWorkspacePath();
    if (path === undefined) delete (globalThis as WorkspaceGlobal)[WORKSPACE_KEY];
    else (globalThis as WorkspaceGlobal)[WORKSPACE_KEY] = path;
    if (path !== previous) onChanged(path);
  };
}

/** The path without the Windows long-path prefix ("\\?\C:\x" → "C:\x"); unchanged elsewhere. */
export function stripWinLongPrefix(path: string, platform: NodeJS.Platform = process.platform): string {
  if (platform !== 'win32' || path.length < 7 || path[5] !== ':') return path;
  if (path.startsWith('\\\\?\\') && path[6] === '\\') return path.slice(4);
  if (path.startsWith('//?/') && path[6] === '/') return path.slice(4);
  return path;
}
