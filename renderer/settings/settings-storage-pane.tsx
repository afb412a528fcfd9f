// Where the application keeps its data, and the three storage operations: move all data, clear the
// regenerable cache, remove the backups of earlier locations. Each one is only scheduled: the
// application restarts and runs it before anything else loads, so an accepted request never ends here.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api } from '../state/bridge-client';
import { isRecord, messageOf } from '../../main/contract/values';
import { Button } from '../ui-kit/controls';
import { SettingsCard, SettingsRow } from './settings-layout';
import { formatStorageBytes } from './storage-bytes';

export interface StorageInfo {
  dataPath: string;
  browserPath: string;
  managed: boolean;
  cacheBytes: number;
  pendingPath: string | null;
  lastError: string | null;
  backupPaths: string[];
}

type Confirmation = 'migrate' | 'cache' | 'backup';

export function readStorageInfo(answer: unknown): StorageInfo {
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

const TITLES: Record<Confirmation, string> = {
  migrate: 'settings.storage.migrateTitle',
  cache: 'settings.storage.cacheTitle',
  backup: 'settings.storage.backupTitle',
};
const CONFIRMS: Record<Confirmation, string> = {
  migrate: 'settings.storage.migrateRestart',
  cache: 'settings.storage.cacheRestart',
  backup: 'settings.storage.backupRestart',
};

export function SettingsStoragePane() {
  const { t, i18n } = useTranslation();
  const [info, setInfo] = useState<StorageInfo | undefined>();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [destination, setDestination] = useState<string | undefined>();
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>();
  const [busy, setBusy] = useState(false);
  // Double clicks arrive before the busy state is drawn.
  const inFlight = useRef(false);
  const mounted = useRef(true);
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

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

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

  return (
    <SettingsCard title={t('settings.storage.title')}>
      <div className="settings-storage" aria-busy={loading || busy || undefined}>
        {info ? (
          <>
            <SettingsRow
              title={t('settings.storage.dataPath')}
              description={t('settings.storage.scope')}
              detail={<code className="settings-path">{info.dataPath}</code>}
            >
              <Button size="sm" disabled={locked} onClick={() => void choose()}>
                {t('settings.storage.choose')}
              </Button>
            </SettingsRow>
            <SettingsRow
              title={t('settings.storage.cache')}
              description={t('settings.storage.cacheScope')}
              detail={formatStorageBytes(info.cacheBytes, language)}
            >
              <Button
                size="sm"
                disabled={locked || info.cacheBytes <= 0}
                onClick={() => setConfirmation('cache')}
              >
                {t('settings.storage.clearCache')}
              </Button>
            </SettingsRow>
            {info.backupPaths.length > 0 ? (
              <SettingsRow
                title={t('settings.storage.backup')}
                description={t('settings.storage.backupHint')}
                detail={info.backupPaths.map((path) => (
                  <code key={path} className="settings-path">
                    {path}
                  </code>
                ))}
              >
                <Button size="sm" disabled={locked} onClick={() => setConfirmation('backup')}>
                  {t('settings.storage.removeBackup')}
                </Button>
              </SettingsRow>
            ) : null}
            {!info.managed ? <p role="status">{t('settings.storage.environmentManaged')}</p> : null}
            {info.pendingPath ? (
              <p role="status">{t('settings.storage.pending', { path: info.pendingPath })}</p>
            ) : null}
            {info.lastError ? (
              <p role="alert">{t('settings.storage.lastError', { error: info.lastError })}</p>
            ) : null}
          </>
        ) : (
          <SettingsRow title={t('settings.storage.dataPath')}>
            {loading ? (
              <span>{t('common.loading')}</span>
            ) : (
              <Button size="sm" onClick={() => void load()}>
                {t('settings.storage.retry')}
              </Button>
            )}
          </SettingsRow>
        )}
        {confirmation && info ? (
          <section className="settings-storage-confirm" aria-labelledby="storage-confirm-title">
            <h4 id="storage-confirm-title" ref={heading} tabIndex={-1}>
              {t(TITLES[confirmation])}
            </h4>
            {confirmation === 'migrate' ? (
              <>
                <dl>
                  <dt>{t('settings.storage.source')}</dt>
                  <dd>{info.dataPath}</dd>
                  {info.browserPath !== info.dataPath ? (
                    <>
                      <dt>{t('settings.storage.browserSource')}</dt>
                      <dd>{info.browserPath}</dd>
                    </>
                  ) : null}
                  <dt>{t('settings.storage.destination')}</dt>
                  <dd>{destination}</dd>
                </dl>
                <p>{t('settings.storage.migrateHint')}</p>
                <p>{t('settings.storage.scope')}</p>
              </>
            ) : confirmation === 'cache' ? (
              <p>
                {t('settings.storage.cacheHint', { size: formatStorageBytes(info.cacheBytes, language) })}
              </p>
            ) : (
              <p>{t('settings.storage.backupHint')}</p>
            )}
            <div className="settings-storage-actions">
              <Button size="sm" disabled={busy} onClick={cancel}>
                {t('common.cancel')}
              </Button>
              <Button size="sm" variant="primary" disabled={locked} onClick={() => void confirm()}>
                {busy ? t('settings.storage.restarting') : t(CONFIRMS[confirmation])}
              </Button>
            </div>
          </section>
        ) : null}
        {error ? <p role="alert">{t('settings.storage.operationError', { error })}</p> : null}
        {busy && !confirmation ? <p role="status">{t('common.loading')}</p> : null}
      </div>
    </SettingsCard>
  );
}
