// The review before a marketplace install: the plugin, version and permissions it will be granted
// (the new ones of an update marked), and whether it updates itself afterwards.
import { useCallback, useRef, useState } from 'react';
import { sortPermissions } from './plugin-permissions';

export interface PendingPluginInstall {
  id: string;
  name: string;
  version: string;
  permissions: string[];
  newPermissions: string[];
}

export interface InstallQueueRequest {
  id: string;
  name: string;
  version: string;
  permissions: readonly string[];
  newPermissions?: readonly string[];
}

export function useInstallReview(onQueued: () => void) {
  const [pendingInstall, setPendingInstall] = useState<PendingPluginInstall>();
  const [autoUpdate, setAutoUpdateState] = useState(true);
  const pendingRef = useRef<PendingPluginInstall>(undefined);
  const autoUpdateRef = useRef(true);
  const queuedRef = useRef(onQueued);
  queuedRef.current = onQueued;

  const queueInstall = useCallback((request: InstallQueueRequest) => {
    const added = sortPermissions(request.newPermissions ?? []);
    const pending = {
      id: request.id,
      name: request.name,
      version: request.version,
      permissions: sortPermissions([...request.permissions, ...added]),
      newPermissions: added,
    };
    pendingRef.current = pending;
    autoUpdateRef.current = true;
    setPendingInstall(pending);
    setAutoUpdateState(true);
    queuedRef.current();
  }, []);

  const cancelPendingInstall = useCallback(() => {
    pendingRef.current = undefined;
    setPendingInstall(undefined);
  }, []);

  /** Ends the review with its answer, or nothing when none is open. */
  const takeReviewed = useCallback(() => {
    const pending = pendingRef.current;
    if (!pending) return undefined;
    pendingRef.current = undefined;
    setPendingInstall(undefined);
    return { pending, autoUpdate: autoUpdateRef.current };
  }, []);

  const setAutoUpdate = (value: boolean) => {
    autoUpdateRef.current = value;
    setAutoUpdateState(value);
  };

  return { pendingInstall, autoUpdate, setAutoUpdate, queueInstall, cancelPendingInstall, takeReviewed };
}
