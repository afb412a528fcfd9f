// The dialog over a slow or stalled boot: it explains, offers the logs, copyable diagnostics,
// quitting and (once stalled) a retry. It only reports; it never changes data.
import { dropped } from '../../../main/contract/dropped-errors';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { DesktopApi } from '../../state/bridge-client';
import { bridgePlatform } from '../../state/bridge-client';
import { useAppStoreApi } from '../../state/store-context';
import { BrandLogo } from '../chrome/brand-logo';
import type { StartupPhase } from './startup-phase';

export const VERSION_WAIT_MS = 2000;

export interface StartupDiagnostics {
  phase: string;
  elapsedMs: number;
  platform: string;
  locale?: string;
  appVersion?: string;
  error?: string | null;
  downComponent?: string;
  downMessage?: string;
}

export function formatStartupDiagnostics(record: StartupDiagnostics): string {
  const down = record.downComponent
    ? record.downMessage
      ? `${record.downComponent} (${record.downMessage})`
      : record.downComponent
    : 'none';
  return [
    'Orvu startup diagnostics',
    `phase: ${record.phase}`,
    `waited: ${Math.round(record.elapsedMs / 1000)}s`,
    `platform: ${record.platform}`,
    `locale: ${record.locale || 'unknown'}`,
    `app version: ${record.appVersion || 'unknown'}`,
    `last startup error: ${record.error || 'none'}`,
    `reported down: ${down}`,
  ].join('\n');
}

const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

async function versionWithin(api: Pick<DesktopApi, 'getVersion'>, ms: number): Promise<string | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  const answer = api
    .getVersion()
    .then((value) => textOf((value as { version?: unknown } | undefined)?.version))
    .catch(dropped('app version read'));
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function StartupRecovery({
  phase,
  waitedMs,
  onRetry,
  retrying,
  down,
  api,
  writeClipboard = (text) => navigator.clipboard.writeText(text),
}: {
  phase: StartupPhase;
  waitedMs: () => number;
  onRetry: () => void;
  retrying: boolean;
  down?: { component?: unknown; message?: unknown };
  api: Pick<DesktopApi, 'getVersion' | 'openLogs' | 'quitApp'>;
  writeClipboard?: (text: string) => Promise<void>;
}) {
  const { t, i18n } = useTranslation();
  const store = useAppStoreApi();
  const [copy, setCopy] = useState<'idle' | 'copied' | 'failed'>('idle');
  if (phase === 'starting') return null;
  const stalled = phase === 'stalled';

  const copyDiagnostics = async () => {
    const state = store.getState();
    const appVersion = textOf(state.version?.version) ?? (await versionWithin(api, VERSION_WAIT_MS));
    const text = formatStartupDiagnostics({
      phase,
      elapsedMs: waitedMs(),
      platform: bridgePlatform() || 'unknown',
      locale: i18n.resolvedLanguage ?? i18n.language,
      appVersion,
      error: state.error,
      downComponent: textOf(down?.component),
      downMessage: textOf(down?.message),
    });
    try {
      await writeClipboard(text);
      setCopy('copied');
    } catch {
      setCopy('failed');
    }
  };

  const copyLabel =
    copy === 'copied'
      ? t('startup.diagnosticsCopied')
      : copy === 'failed'
        ? t('startup.diagnosticsFailed')
        : t('startup.copyDiagnostics');
  return (
    <div className="startup-recovery-overlay">
      <div
        className="startup-recovery"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="startup-recovery-title"
        aria-describedby="startup-recovery-body"
        data-testid="startup-recovery"
        data-phase={phase}
      >
        <BrandLogo size={44} />
        <h2 id="startup-recovery-title">{stalled ? t('startup.stalledTitle') : t('startup.slowTitle')}</h2>
        <p id="startup-recovery-body">{stalled ? t('startup.stalledBody') : t('startup.slowBody')}</p>
        {stalled ? null : (
          <div className="startup-progress" aria-hidden="true">
            <div className="startup-progress-bar" />
          </div>
        )}
        <div className="startup-recovery-actions">
          {stalled ? (
            <button type="button" className="primary" disabled={retrying} onClick={onRetry}>
              {retrying ? t('startup.retrying') : t('errors.action.retry')}
            </button>
          ) : null}
          <button type="button" onClick={() => void api.openLogs().catch(dropped('logs folder open'))}>
            {t('status.openLogs')}
          </button>
          <button type="button" aria-live="polite" onClick={() => void copyDiagnostics()}>
            {copyLabel}
          </button>
          <button type="button" onClick={() => void api.quitApp().catch(dropped('app quit'))}>
            {t('tray.quit')}
          </button>
        </div>
      </div>
    </div>
  );
}
