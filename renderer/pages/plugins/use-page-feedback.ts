// What every operation of the plugins page shares: whether the page is still mounted, the toast,
// the error toast and the refresh of the plugin list.
import { useCallback, useEffect, useRef } from 'react';
import type { ToastOptions } from '../../state/app-store-state';
import { useAppStoreApi } from '../../state/store-context';
import { useText } from '../../i18n/use-text';
import { pageFailureText } from './plugins-page-api';

export function usePageFeedback() {
  const store = useAppStoreApi();
  const text = useText();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const toast = useCallback(
    (message: string, options?: ToastOptions) => store.getState().showToast(message, options),
    [store],
  );
  const fail = useCallback(
    (error: unknown) => toast(pageFailureText(error, text), { variant: 'error' }),
    [text, toast],
  );
  const refreshPlugins = useCallback(() => store.getState().refreshPlugins(), [store]);
  const run = useCallback(
    async (task: () => Promise<unknown>) => {
      try {
        await task();
      } catch (error) {
        fail(error);
      }
    },
    [fail],
  );
  return { store, alive, toast, fail, refreshPlugins, run };
}

export type PageFeedback = ReturnType<typeof usePageFeedback>;
