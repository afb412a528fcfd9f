// Minimise, maximise and close for a window nothing else frames: a window manager that frames
// the window draws its own, and a second set beside them would only confuse.
import { dropped } from '../../../main/contract/dropped-errors';
import { useEffect, useLayoutEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { bridgePlatform } from '../../state/bridge-client';
import type { DesktopApi } from '../../state/bridge-client';
import type { WindowControlAction } from '../../state/contract';

type WindowApi = Pick<DesktopApi, 'windowControl' | 'onWindowMaximized'>;

/** A yes-or-no field of the main process's answer, when it has one. */
const flagOf = (answer: unknown, name: 'maximized' | 'frameless'): boolean | undefined => {
  const value =
    typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[name] : undefined;
  return typeof value === 'boolean' ? value : undefined;
};

/** The window's state as its buttons need it: maximised, and whether anything but the page frames it. */
function useWindowFrame(api: WindowApi, platform: string) {
  const [maximized, setMaximized] = useState(false);
  const [frameless, setFrameless] = useState(false);
  const possible = platform !== 'darwin';

  useEffect(() => {
    if (!possible) return;
    let live = true;
    api
      .windowControl({ action: 'getState' })
      .then((answer) => {
        const value = flagOf(answer, 'maximized');
        if (live && value !== undefined) setMaximized(value);
        // Only a window nobody else frames needs the page's buttons; an answer that does not say
        // gets them, so that the window can always be closed.
        if (live) setFrameless(flagOf(answer, 'frameless') !== false);
      })
      .catch(() => {
        if (live) setFrameless(true);
      });
    const stop = api.onWindowMaximized((payload) => {
      const value = flagOf(payload, 'maximized');
      if (value !== undefined) setMaximized(value);
    });
    return () => {
      live = false;
      stop();
    };
  }, [api, possible]);

  return { maximized, setMaximized, drawn: possible && frameless };
}

/** Set on the root while the page draws the buttons, so that the styles keep room for them. */
export const WINDOW_CONTROLS_ATTRIBUTE = 'data-window-controls';

// A mark rather than a `:has()` on the root: with that, every element added to the page or taken
// off it (the rows of a scrolled transcript) had the root restyled and the document searched.
function useRootMark(drawn: boolean): void {
  useLayoutEffect(() => {
    if (!drawn) return undefined;
    const root = document.documentElement;
    root.setAttribute(WINDOW_CONTROLS_ATTRIBUTE, '');
    return () => root.removeAttribute(WINDOW_CONTROLS_ATTRIBUTE);
  }, [drawn]);
}

export function WindowControls({ api, platform = bridgePlatform() }: { api: WindowApi; platform?: string }) {
  const { t } = useTranslation();
  const { maximized, setMaximized, drawn } = useWindowFrame(api, platform);
  useRootMark(drawn);

  if (!drawn) return null;
  const control = (action: WindowControlAction) =>
    api.windowControl({ action }).catch(dropped('window control'));
  const toggleLabel = maximized ? t('window.restore') : t('window.maximize');
  return (
    <div className="window-controls no-drag">
      <button
        type="button"
        className="window-control"
        title={t('window.minimize')}
        aria-label={t('window.minimize')}
        onClick={() => void control('minimize')}
      >
        <span aria-hidden="true">—</span>
      </button>
      <button
        type="button"
        className="window-control"
        title={toggleLabel}
        aria-label={toggleLabel}
        data-maximized={maximized}
        onClick={() =>
          void control('toggleMaximize').then((answer) => {
            const value = flagOf(answer, 'maximized');
            if (value !== undefined) setMaximized(value);
          })
        }
      >
        <span aria-hidden="true">{maximized ? '❐' : '□'}</span>
      </button>
      <button
        type="button"
        className="window-control window-control-close"
        title={t('window.close')}
        aria-label={t('window.close')}
        onClick={() => void control('close')}
      >
        <span aria-hidden="true">✕</span>
      </button>
    </div>
  );
}
