// The roots of the side windows: the plugin launcher and the live call's floating bar, each loaded
// when its window asks for it.
import { lazy } from 'react';
import type { ComponentType } from 'react';
import { SIDE_SURFACES, isSideSurface } from '../../main/contract/wire/renderer-pages';
import type { SideSurface } from '../../main/contract/wire/renderer-pages';
import { UiErrorBoundary } from './startup/ui-error-boundary';

const PluginLauncher = lazy(() =>
  import('../pages/plugin-launcher/plugin-launcher').then((module) => ({
    default: module.PluginLauncher as ComponentType,
  })),
);
const LiveVoiceWidget = lazy(() =>
  import('../pages/live-voice-widget').then((module) => ({
    default: module.LiveVoiceWidget as ComponentType,
  })),
);

const SIDE_ROOTS: Record<SideSurface, ComponentType> = {
  [SIDE_SURFACES.pluginLauncher]: PluginLauncher,
  [SIDE_SURFACES.liveVoiceWidget]: LiveVoiceWidget,
};

export function SideSurfaceRoot({ surface }: { surface: string | null }) {
  const Root = isSideSurface(surface) ? SIDE_ROOTS[surface] : undefined;
  if (!Root) throw new Error(`no side window is called ${JSON.stringify(surface)}`);
  return (
    <UiErrorBoundary>
      <Root />
    </UiErrorBoundary>
  );
}
