// The job the install progress dialog follows: started, advanced by progress events, cancelled,
// retried and closed. Each request is tied to the job it opened, so a late outcome reaches only
// that job, and the busy mark of its plugin is cleared however it ends.
import { dropped } from '../../../main/contract/dropped-errors';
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
import { errorMessage } from './plugins-page-api';
import type { PluginsPageApi } from './plugins-page-api';

export interface InstallJobDeps {
  api: PluginsPageApi;
  text: TextLookup;
  toast: (message: string, options?: ToastOptions) => void;
  setBusyId: (update: (current: string | undefined) => string | undefined) => void;
  /** After a successful install: refresh the list, the market and the open detail of that plugin. */
  afterInstall: (pluginId: string, detailWasOpen: boolean) => Promise<void>;
  selectedId: () => string | undefined;
  now?: () => number;
}

export function useInstallJob(deps: InstallJobDeps) {
  const latest = useRef(deps);
  latest.current = deps;
  const [installJob, setInstallJobState] = useState<PluginInstallJob>();
  const jobRef = useRef<PluginInstallJob>(undefined);
  const sampleRef = useRef<DownloadSpeedSample>(undefined);

  const setJob = useCallback((job: PluginInstallJob | undefined) => {
    jobRef.current = job;
    setInstallJobState(job);
  }, []);
  const dropJob = useCallback(() => {
    sampleRef.current = undefined;
    setJob(undefined);
  }, [setJob]);

  const runInstall = useCallback(
    async (request: PluginInstallRequest) => {
      const { api, text, toast, setBusyId } = latest.current;
      sampleRef.current = undefined;
      setJob(newInstallJob(request));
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
        await latest.current.afterInstall(request.id, detailWasOpen).catch(dropped('after-install step'));
        toast(text('plugins.installed', { name: request.name }), {
          variant: 'success',
        });
        if (ownsJob())
          setJob({ ...jobRef.current!, status: 'success', phase: 'enable', speed: 0, error: undefined });
      } catch (failure) {
        if (isInstallCancelled(failure)) {
          if (ownsJob()) dropJob();
        } else if (ownsJob()) {
          setJob({ ...jobRef.current!, status: 'failed', speed: 0, error: errorMessage(failure) });
        } else {
          toast(errorMessage(failure), { variant: 'error' });
        }
      } finally {
        setBusyId((current) => (current === request.id ? undefined : current));
      }
    },
    [setJob, dropJob],
  );

  const cancelInstallDownload = useCallback(async () => {
    const job = jobRef.current;
    if (!job || !isInstallCancellable(job)) return;
    setJob({ ...job, cancelling: true });
    const clear = () => {
      if (jobRef.current?.request === job.request) setJob({ ...jobRef.current, cancelling: false });
    };
    try {
      const answer = await latest.current.api.marketCancelInstall({ id: job.request.id });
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

  useEffect(
    () =>
      deps.api.onPluginInstallProgress((payload: unknown) => {
        const event = toInstallProgress(payload);
        const job = jobRef.current;
        if (!event || !job || job.request.id !== event.pluginId) return;
        if (event.error && isInstallCancelled(event.error)) return dropJob();
        const sample = nextSpeedSample(sampleRef.current, event, (latest.current.now ?? Date.now)());
        sampleRef.current = sample;
        setJob(applyInstallProgress(job, event, sample));
      }),
    [deps.api, setJob, dropJob],
  );

  return { installJob, runInstall, cancelInstallDownload, retryInstall, closeInstallDialog: dropJob };
}
