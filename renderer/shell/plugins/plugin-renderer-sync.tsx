// Mounted once by the shell: keeps the loaded plugin renderer entries in step with the plugin list
// and the workspace, and hides plugin layers while the active session or a prompt needs the user.
import { useEffect, useLayoutEffect, useMemo } from 'react';
import { useShellStore } from '../../state/store-context';
import type { AppStoreState } from '../../state/app-store-state';
import { rendererSpecsFor } from '../../plugin-slots/plugin-renderer-loader';
import { pluginRendererLoader, setPluginLayersSuspended } from '../../plugin-slots/plugin-renderer-services';
import { usePluginLayersHeld } from '../../plugin-slots/plugin-layer-hold';

/** The active session has a permission request, a question, or a plan waiting for the user. */
export function hasPendingApproval(state: AppStoreState): boolean {
  const sessionId = state.activeSessionId;
  if (!sessionId) return false;
  if ((state.pendingPermissions[sessionId]?.length ?? 0) > 0) return true;
  if ((state.pendingAsks[sessionId]?.length ?? 0) > 0) return true;
  return state.planCheckpoints[sessionId]?.status === 'pending';
}

export function PluginRendererSync() {
  const plugins = useShellStore((state) => state.plugins);
  const workspacePath = useShellStore((state) => {
    const path = state.workspace?.path;
    return typeof path === 'string' ? path : state.activeProjectPath;
  });
  const pending = useShellStore(hasPendingApproval);
  const held = usePluginLayersHeld();
  const specs = useMemo(() => rendererSpecsFor(plugins, workspacePath), [plugins, workspacePath]);
  useEffect(() => {
    pluginRendererLoader().sync(specs);
  }, [specs]);
  useEffect(() => () => pluginRendererLoader().sync([]), []);
  useLayoutEffect(() => {
    setPluginLayersSuspended(pending || held);
  }, [pending, held]);
  return null;
}
