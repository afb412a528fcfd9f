// The plugins' settings destinations, loaded at opening and again on every plugin change.
import { useEffect, useState } from 'react';
import { api } from '../../state/bridge-client';
import { readScenicThemeDestinations } from './scenic-theme-destinations';
import type { ScenicThemeDestination } from './scenic-theme-destinations';

export function useScenicThemeDestinations(): ScenicThemeDestination[] {
  const [destinations, setDestinations] = useState<ScenicThemeDestination[]>([]);
  useEffect(() => {
    let live = true;
    const load = () =>
      api.listPluginScenicThemesDestinations().then(
        (answer) => live && setDestinations(readScenicThemeDestinations(answer)),
        () => live && setDestinations([]),
      );
    void load();
    const stop = api.onPluginChanged(() => void load());
    return () => {
      live = false;
      stop();
    };
  }, []);
  return destinations;
}
