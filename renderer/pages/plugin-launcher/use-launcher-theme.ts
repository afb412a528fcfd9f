// The launcher follows the stored theme; with none stored it follows the system preference, also
// when that changes while the window is up.
import { useCallback, useEffect, useRef } from 'react';
import type { DesktopApi } from '../../state/bridge-client';

function systemTheme(): 'light' | 'dark' {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: light)').matches
    ? 'light'
    : 'dark';
}

/** Applies the stored theme; answers whether the page should follow the system preference. */
async function applyTheme(launcherApi: Pick<DesktopApi, 'getSettings'>): Promise<boolean> {
  let wanted: unknown;
  try {
    wanted = (await launcherApi.getSettings()).theme;
  } catch {
    wanted = undefined;
  }
  const fixed = wanted === 'light' || wanted === 'dark';
  document.documentElement.setAttribute('data-theme', fixed ? (wanted as string) : systemTheme());
  return !fixed;
}

/** Answers the call that applies the stored theme each time the launcher is shown. */
export function useLauncherTheme(launcherApi: Pick<DesktopApi, 'getSettings'>): () => void {
  const followSystem = useRef<boolean | undefined>(undefined);

  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const media = window.matchMedia('(prefers-color-scheme: light)');
    const onChange = () => {
      if (followSystem.current) document.documentElement.setAttribute('data-theme', systemTheme());
    };
    media.addEventListener('change', onChange);
    return () => media.removeEventListener('change', onChange);
  }, []);

  return useCallback(() => {
    void applyTheme(launcherApi).then((follow) => {
      followSystem.current ??= follow;
    });
  }, [launcherApi]);
}
