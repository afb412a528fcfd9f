// The storage pane's state: where the data lives, and scheduling one operation after its
// confirmation. An accepted operation restarts the application, so the pane stays busy until it quits.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api } from '../../state/bridge-client';
import { useLoadOnMount, useMountedRef } from '../../ui-kit/use-load-while-mounted';
import type { StorageInfo } from '../../../main/contract/wire/pages/app-channels';
import { isRecord, messageOf } from '../../../main/contract/checks/values';

/** The storage answer as the pane shows it: a path or error that is absent or empty is null. */
export type ShownStorage = Omit<StorageInfo, 'pendingPath' | 'lastError'> & {
  pendingPath: string | null;
  lastError: string | null;
};

export type Confirmation = 'migrate' | 'cache' | 'backup';

export function readStorageInfo(answer: unknown): ShownStorage {
  const value = isRecord(answer) ? answer : {};
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  const optional = (field: unknown) => (typeof field === 'string' && field !== '' ? field : null);
  return {
    dataPath: text(value.dataPath),
    browserPath: text(value.browserPath) || text(value.dataPath),
    managed: value.managed !== false,
    cacheBytes: typeof value.cacheBytes === 'number' ? value.cacheBytes : 0,
    pendingPath: optional(value.pendingPath),
    lastError: optional(value.lastError),
    backupPaths: Array.isArray(value.backupPaths)
      ? value.backupPaths.filter((path): path is string => typeof path === 'string')
      : [],
  };
}

export function useStoragePane() {
  const { i18n } = useTranslation();
  const [info, setInfo] = useState<ShownStorage | undefined>();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [destination, setDestination] = useState<string | undefined>();
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>();
  const [busy, setBusy] = useState(false);
  // Double clicks arrive before the busy state is drawn.
  const inFlight = useRef(false);
  const mounted = useMountedRef();
  const heading = useRef<HTMLHeadingElement>(null);
  const language = i18n.resolvedLanguage || i18n.language || 'en';

  const load = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    try {
      const answer = await api.getStorageInfo();
      if (mounted.current) setInfo(readStorageInfo(answer));
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useLoadOnMount(load);

  useEffect(() => {
    if (!confirmation) return;
    heading.current?.focus({ preventScroll: true });
    heading.current?.scrollIntoView?.({ block: 'nearest' });
  }, [confirmation]);

  const locked = loading || busy || !info || !info.managed || info.pendingPath !== null;

  const choose = async () => {
    if (locked || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError(undefined);
    try {
      const path = await api.chooseStorageDirectory();
      if (mounted.current && typeof path === 'string' && path !== '') {
        setDestination(path);
        setConfirmation('migrate');
      }
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const confirm = async () => {
    if (!confirmation || locked || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError(undefined);
    try {
      if (confirmation === 'migrate') await api.migrateStorage({ path: destination ?? '', language });
      else if (confirmation === 'cache') await api.clearStorageCache({ language });
      else await api.removeStorageBackup({ language });
      // Accepted: the application is restarting; the pane stays busy until it quits.
    } catch (failure) {
      inFlight.current = false;
      if (mounted.current) {
        setError(messageOf(failure));
        setBusy(false);
      }
    }
  };

  const cancel = () => {
    setConfirmation(undefined);
    setDestination(undefined);
  };

  return {
    info,
    loading,
    error,
    destination,
    confirmation,
    setConfirmation,
    busy,
    heading,
    language,
    locked,
    load,
    choose,
    confirm,
    cancel,
  };
}

export type StoragePane = ReturnType<typeof useStoragePane>;
