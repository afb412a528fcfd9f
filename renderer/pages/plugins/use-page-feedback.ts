// What every operation of the plugins page shares: whether the page is still mounted, the toast,
// the error toast and the refresh of the plugin list.
import { useCallback, useEffect, useRef } from 'react';
import type { ToastOptions } from '../../state/app-store-state';
import { useAppStoreApi } from '../../state/store-context';
import { errorMessage } from './plugins-page-api';

export function usePageFeedback() {
  const store = useAppStoreApi();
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
  const fail = useCallback((error: unknown) => toast(errorMessage(error), { variant: 'error' }), [toast]);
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
