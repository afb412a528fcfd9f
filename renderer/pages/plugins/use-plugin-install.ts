// The marketplace install of the plugins page: the review before it, the job the progress dialog
// follows, cancel, retry and close. Each request is tied to the job it opened, so a late outcome
// reaches only that job, and the busy mark of its plugin is cleared however it ends.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import type { ToastOptions } from '../../state/app-store-state';
import {
  applyInstallProgress,
  isInstallCancellable,
  isInstallCancelled,
  newInstallJob,
  nextSpeedSample,
  toInstallProgress,
} from './plugin-install-progress';
import type { DownloadSpeedSample, PluginInstallJob, PluginInstallRequest } from './plugin-install-progress';
import { sortPermissions } from './plugin-permissions';
import { errorMessage } from './plugins-page-api';
import type { PluginsPageApi } from './plugins-page-api';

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

export interface PluginInstallDeps {
  api: PluginsPageApi;
  text: TextLookup;
  toast: (message: string, options?: ToastOptions) => void;
  setBusyId: (update: (current: string | undefined) => string | undefined) => void;
  /** After a successful install: refresh the list, the market and the open detail of that plugin. */
  afterInstall: (pluginId: string, detailWasOpen: boolean) => Promise<void>;
  selectedId: () => string | undefined;
  closeRowMenu: () => void;
  now?: () => number;
}

export function usePluginInstall(deps: PluginInstallDeps) {
  const latest = useRef(deps);
  latest.current = deps;
  const [pendingInstall, setPendingInstall] = useState<PendingPluginInstall>();
  const [autoUpdate, setAutoUpdate] = useState(true);
  const [installJob, setInstallJobState] = useState<PluginInstallJob>();
  const jobRef = useRef<PluginInstallJob>(undefined);
  const sampleRef = useRef<DownloadSpeedSample>(undefined);
  const pendingRef = useRef<PendingPluginInstall>(undefined);
  const autoUpdateRef = useRef(true);

  const setJob = useCallback((job: PluginInstallJob | undefined) => {
    jobRef.current = job;
    setInstallJobState(job);
  }, []);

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
    setAutoUpdate(true);
    latest.current.closeRowMenu();
  }, []);

  const cancelPendingInstall = useCallback(() => {
    pendingRef.current = undefined;
    setPendingInstall(undefined);
  }, []);

  const runInstall = useCallback(
    async (request: PluginInstallRequest) => {
      const { api, text, toast, setBusyId } = latest.current;
      sampleRef.current = undefined;
      const job = newInstallJob(request);
      setJob(job);
      setBusyId(() => request.id);
      const detailWasOpen = latest.current.selectedId() === request.id;
      // Outcomes apply to the job this request opened, or to a later copy of it (progress events
      // replace the object), never to a job a newer install opened.
      const ownsJob = () => jobRef.current !== undefined && jobRef.current.request === request;
      try {
        await api.marketInstall({
          id: request.id,
          version: request.version,
          enable: true,
          autoUpdate: request.autoUpdate,
          grantedPermissions: request.grantedPermissions,
        });
        await latest.current.afterInstall(request.id, detailWasOpen).catch(() => undefined);
        toast(text('plugins.installed', 'Installed {{name}}', { name: request.name }), {
          variant: 'success',
        });
        if (ownsJob())
          setJob({ ...jobRef.current!, status: 'success', phase: 'enable', speed: 0, error: undefined });
      } catch (failure) {
        if (isInstallCancelled(failure)) {
          if (ownsJob()) {
            sampleRef.current = undefined;
            setJob(undefined);
          }
        } else if (ownsJob()) {
          setJob({ ...jobRef.current!, status: 'failed', speed: 0, error: errorMessage(failure) });
        } else {
          toast(errorMessage(failure), { variant: 'error' });
        }
      } finally {
        setBusyId((current) => (current === request.id ? undefined : current));
      }
    },
    [setJob],
  );

  const confirmInstall = useCallback(() => {
    const pending = pendingRef.current;
    if (!pending) return;
    pendingRef.current = undefined;
    setPendingInstall(undefined);
    void runInstall({
      id: pending.id,
      name: pending.name,
      version: pending.version,
      autoUpdate: autoUpdateRef.current,
      grantedPermissions: pending.permissions,
    });
  }, [runInstall]);

  const cancelInstallDownload = useCallback(async () => {
    const job = jobRef.current;
    if (!job || !isInstallCancellable(job)) return;
    setJob({ ...job, cancelling: true });
    const clear = () => {
      if (jobRef.current?.request === job.request) setJob({ ...jobRef.current, cancelling: false });
    };
    try {
      const answer = await latest.current.api.marketCancelInstall(job.request.id);
      if (!answer?.cancelled) clear();
    } catch (failure) {
      clear();
      latest.current.toast(errorMessage(failure), { variant: 'error' });
    }
  }, [setJob]);

  const retryInstall = useCallback(() => {
    const job = jobRef.current;
    if (!job || job.status === 'running') return;
    void runInstall({ ...job.request });
  }, [runInstall]);

  const closeInstallDialog = useCallback(() => {
    sampleRef.current = undefined;
    setJob(undefined);
  }, [setJob]);

  useEffect(
    () =>
      deps.api.onPluginInstallProgress((payload: unknown) => {
        const event = toInstallProgress(payload);
        const job = jobRef.current;
        if (!event || !job || job.request.id !== event.pluginId) return;
        if (event.error && isInstallCancelled(event.error)) {
          sampleRef.current = undefined;
          setJob(undefined);
          return;
        }
        const sample = nextSpeedSample(sampleRef.current, event, (latest.current.now ?? Date.now)());
        sampleRef.current = sample;
        setJob(applyInstallProgress(job, event, sample));
      }),
    [deps.api, setJob],
  );

  return {
    pendingInstall,
    autoUpdate,
    setAutoUpdate: (value: boolean) => {
      autoUpdateRef.current = value;
      setAutoUpdate(value);
    },
    installJob,
    queueInstall,
    cancelPendingInstall,
    confirmInstall,
    cancelInstallDownload,
    retryInstall,
    closeInstallDialog,
    isInstallCancellable: isInstallCancellable(installJob),
  };
}

export type PluginInstallController = ReturnType<typeof usePluginInstall>;
