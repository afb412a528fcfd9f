// The notice above the page while the local service is down or cannot run this build.
import { dropped } from '../../../main/contract/dropped-errors';
import { useTranslation } from 'react-i18next';
import type { DesktopApi } from '../../state/bridge-client';
import type { HostStatusView } from '../app-root/app-root-host-status';
import type { Translate } from '../../i18n/i18n';

type Down = NonNullable<HostStatusView['backendDown']>;

const numberText = (value: unknown) =>
  typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : '?';

export function backendBannerText(down: Down, t: Translate): string {
  if (!down.fatal) return t('status.restarting');
  if (down.message === 'GLIBC_UNSUPPORTED') return t('status.unsupportedGlibc');
  if (down.message === 'DB_SCHEMA_TOO_NEW') {
    const schema = (typeof down.schema === 'object' && down.schema !== null ? down.schema : {}) as Record<
      string,
      unknown
    >;
    return t('status.dbSchemaTooNew', {
      found: numberText(schema.found),
      supported: numberText(schema.supported),
    });
  }
  return t('status.fatal');
}

export function BackendBanner({ down, api }: { down: Down; api: Pick<DesktopApi, 'openLogs'> }) {
  const { t } = useTranslation();
  return (
    <div
      className={`backend-banner ${down.fatal ? 'fatal' : 'warn'}`}
      role="status"
      data-banner="backend-down"
    >
      <span>{backendBannerText(down, (key, options) => t(key, options) as string)}</span>
      {down.fatal ? (
        <button
          type="button"
          className="btn"
          onClick={() => void api.openLogs().catch(dropped('logs folder open'))}
        >
          {t('status.openLogs')}
        </button>
      ) : null}
    </div>
  );
}
