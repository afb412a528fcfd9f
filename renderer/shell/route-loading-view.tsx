import { t } from '../i18n/i18n';

export function RouteLoadingView() {
  return (
    <div className="route-loading" role="status" aria-live="polite">
      {t('app.loadingView')}
    </div>
  );
}
