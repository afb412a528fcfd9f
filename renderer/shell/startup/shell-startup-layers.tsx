// What the window shows over the shell while it starts: the window buttons once there is something
// to show, the splash, and the recovery view once starting takes too long.
import type { DesktopApi } from '../../state/bridge-client';
import type { HostStatusView } from '../app-root/app-root-host-status';
import type { useStartupPhaseWatch } from './startup-phase';
import { StartupRecovery } from './startup-recovery';
import { StartupSplash } from './startup-splash';
import type { SplashStage } from './startup-splash';
import { WindowControls } from '../chrome/window-controls';

export interface StartupLayersProps {
  api: DesktopApi;
  platform: string;
  ready: boolean;
  splashStage: SplashStage;
  startup: ReturnType<typeof useStartupPhaseWatch>;
  hostView: HostStatusView;
}

export function StartupLayers({ api, platform, ready, splashStage, startup, hostView }: StartupLayersProps) {
  const showSplash = splashStage !== 'done';
  const stuck = startup.phase !== 'starting';
  return (
    <>
      {(ready && !showSplash) || stuck ? <WindowControls api={api} platform={platform} /> : null}
      {showSplash && !stuck ? <StartupSplash exiting={splashStage === 'exiting'} /> : null}
      {stuck ? (
        <StartupRecovery
          phase={startup.phase}
          waitedMs={startup.waitedMs}
          onRetry={startup.retry}
          retrying={startup.retrying}
          down={hostView.backendDown}
          api={api}
        />
      ) : null}
    </>
  );
}
