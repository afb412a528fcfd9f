// The plugin launcher window. Its search and entries arrive with the launcher page; this root keeps
// the window's own frame and never touches the main window's store.
import { useTranslation } from 'react-i18next';

export function PluginLauncher() {
  const { t } = useTranslation();
  return (
    <div className="plugin-launcher" data-surface-root="plugin-launcher">
      <input
        className="plugin-launcher-input"
        placeholder={t('pluginLauncher.placeholder')}
        aria-label={t('pluginLauncher.title')}
      />
      <p className="plugin-launcher-empty">{t('pluginLauncher.empty')}</p>
    </div>
  );
}
