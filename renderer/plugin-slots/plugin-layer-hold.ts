// Views that need the plugin layers out of the way while they are shown.
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { pluginLayersHeld, subscribePluginLayerHolds, takePluginLayerHold } from './plugin-layers';

export function usePluginLayerHold(): void {
  useLayoutEffect(() => takePluginLayerHold(), []);
}

export function usePluginLayersHeld(): boolean {
  return useSyncExternalStore(subscribePluginLayerHolds, pluginLayersHeld, pluginLayersHeld);
}
