// The toast that reports each finished model listing of the setup form: how many models the
// service answered, or why it answered none.
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useShellStore } from '../../state/store-context';
import type { ToastVariant } from '../../state/app-store-state';
import { classifyModelFetchError, modelFetchErrorMessage } from './provider-endpoint-rules';
import type { ModelDiscoveryState } from './provider-models';

type Translate = (key: string, params?: Record<string, unknown>) => string;

/** Whether a list that is not live still counts as an answer rather than a failure. */
export function catalogueListAcceptable(state: ModelDiscoveryState, named: boolean): boolean {
  if (state.status !== 'ready') return false;
  if (state.source === 'remote') return true;
  if (state.source !== 'catalog') return false;
  if (!state.error) return true;
  return named && classifyModelFetchError(state.error).kind === 'notFound';
}

export function connectionStatusToast(
  state: ModelDiscoveryState,
  named: boolean,
  t: Translate,
): { message: string; variant: ToastVariant } | undefined {
  if (state.status !== 'ready' && state.status !== 'error') return undefined;
  if (state.source === 'cache') return undefined;
  const count = state.models.length;
  if (state.error) {
    if (catalogueListAcceptable(state, named))
      return { message: t('settings.connectionNoModelList', { count }), variant: 'info' };
    return { message: modelFetchErrorMessage(state.error, t), variant: 'error' };
  }
  if (state.source === 'remote')
    return { message: t('settings.connectionReady', { count }), variant: 'success' };
  return { message: t('settings.connectionCatalog', { count }), variant: 'success' };
}

export function useConnectionStatusToast(state: ModelDiscoveryState, named: boolean): void {
  const { t, i18n } = useTranslation();
  const showToast = useShellStore((store) => store.showToast);
  const last = useRef<string | undefined>(undefined);
  const { status, source, error } = state;
  const count = state.models.length;
  useEffect(() => {
    const decision = connectionStatusToast({ status, source, error, models: state.models }, named, t);
    if (!decision) {
      last.current = undefined;
      return;
    }
    const key = `${decision.variant}\n${decision.message}`;
    if (key === last.current) return;
    last.current = key;
    showToast(decision.message, { variant: decision.variant });
    // The decision depends on the list's size, not on the list object.
  }, [status, source, error, count, named, i18n.language]);
}
