// The marketplace install of the plugins page: the review before it, then the job the progress
// dialog follows with its cancel, retry and close.
import { useCallback } from 'react';
import { isInstallCancellable } from './plugin-install-progress';
import { useInstallJob } from './use-install-job';
import type { InstallJobDeps } from './use-install-job';
import { useInstallReview } from './use-install-review';

export type { InstallQueueRequest, PendingPluginInstall } from './use-install-review';

export interface PluginInstallDeps extends InstallJobDeps {
  closeRowMenu: () => void;
}

export function usePluginInstall(deps: PluginInstallDeps) {
  const review = useInstallReview(deps.closeRowMenu);
  const job = useInstallJob(deps);
  const { takeReviewed } = review;
  const { runInstall } = job;

  const confirmInstall = useCallback(() => {
    const reviewed = takeReviewed();
    if (!reviewed) return;
    const { pending, autoUpdate } = reviewed;
    void runInstall({
      id: pending.id,
      name: pending.name,
      version: pending.version,
      autoUpdate,
      grantedPermissions: pending.permissions,
    });
  }, [takeReviewed, runInstall]);

  return {
    pendingInstall: review.pendingInstall,
    autoUpdate: review.autoUpdate,
    setAutoUpdate: review.setAutoUpdate,
    installJob: job.installJob,
    queueInstall: review.queueInstall,
    cancelPendingInstall: review.cancelPendingInstall,
    confirmInstall,
    cancelInstallDownload: job.cancelInstallDownload,
    retryInstall: job.retryInstall,
    closeInstallDialog: job.closeInstallDialog,
    isInstallCancellable: isInstallCancellable(job.installJob),
  };
}

export type PluginInstallController = ReturnType<typeof usePluginInstall>;
