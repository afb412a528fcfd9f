// The splash shown while the renderer boots, and the stage that lets it leave: it stays at least
// a short moment (so it does not flash) and then plays its exit.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { prefersReducedMotion } from '../../ui-kit/reduced-motion';
import { BrandLogo } from '../chrome/brand-logo';
import { documentSplashPlacedAt } from './document-splash';

export type SplashStage = 'loading' | 'exiting' | 'done';

export const SPLASH_MIN_VISIBLE_MS = 420;
export const SPLASH_EXIT_MS = 280;

/**
 * When the splash was mounted, on the performance clock: when the document brought it, when it came
 * into the page, which is before the shell's first render; else now, as the shell first renders it.
 */
export function splashMountedAt(now: number = performance.now()): number {
  const placed = documentSplashPlacedAt();
  return placed === undefined ? now : Math.min(placed, now);
}

/** The splash stage for a root mounted at `mountedAt` (performance clock). */
export function useSplashStage(ready: boolean, mountedAt: number): SplashStage {
  const [stage, setStage] = useState<SplashStage>('loading');
  useEffect(() => {
    if (!ready) return;
    const reduced = prefersReducedMotion();
    const minimum = reduced ? 0 : SPLASH_MIN_VISIBLE_MS;
    const exit = reduced ? 0 : SPLASH_EXIT_MS;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const wait = Math.max(0, minimum - (performance.now() - mountedAt));
    timers.push(
      setTimeout(() => {
        if (exit === 0) return setStage('done');
        setStage('exiting');
        timers.push(setTimeout(() => setStage('done'), exit));
      }, wait),
    );
    return () => timers.forEach(clearTimeout);
  }, [ready, mountedAt]);
  return stage;
}

/**
 * Whether the shell is ready but has not yet painted a frame while the opaque splash covers it:
 * for that frame its other layers need neither style nor layout, so the splash paints sooner.
 */
export function useShellUnderSplash(ready: boolean, stage: SplashStage): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return;
    // The second callback runs once the frame the first preceded has been painted.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setPainted(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [ready, painted]);
  return ready && !painted && stage === 'loading';
}

export function StartupSplash({ exiting }: { exiting: boolean }) {
  const { t } = useTranslation();
  return (
    <div
      className={exiting ? 'startup-splash is-exiting' : 'startup-splash'}
      role="status"
      aria-live="polite"
      aria-busy={!exiting}
      data-testid="startup-splash"
    >
      <BrandLogo size={64} />
      <div className="startup-splash-name">{t('app.shellName')}</div>
      <div className="startup-splash-tagline">{t('app.tagline')}</div>
      <div className="startup-progress" aria-hidden="true">
        <div className="startup-progress-bar" />
      </div>
      <span className="sr-only">{t('app.starting')}</span>
    </div>
  );
}
