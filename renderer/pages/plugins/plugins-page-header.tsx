// The plugins page's header: its title, the marketplace button and the "More actions" menu.
import type { TextLookup } from '../../i18n/use-text';
import { Button } from '../../ui-kit/controls';
import { PluginActionsMenu } from './plugin-actions-menu';
import { OVERFLOW_ACTIONS } from './use-plugins-page-controller';
import type { OverflowAction, PluginsPageController } from './use-plugins-page-controller';

const OVERFLOW_LABELS: Record<OverflowAction, [string, string]> = {
  checkUpdates: ['plugins.checkUpdates', 'Check for updates'],
  applyAutoUpdates: ['plugins.applyAutoUpdates', 'Apply automatic updates'],
  installPackage: ['plugins.installPackage', 'Install package'],
  loadDev: ['plugins.loadDev', 'Load local plugin'],
  importExtension: ['plugins.importExtension', 'Import oxa extension'],
  newFromTemplate: ['plugins.newFromTemplate', 'New plugin from template'],
};

/** What the header and the toolbar of the page are drawn from. */
export interface PageBarProps {
  controller: PluginsPageController;
  title: string;
  text: TextLookup;
}

export function PluginsPageHeader({ controller, title, text }: PageBarProps) {
  const { view } = controller;
  return (
    <header className="plugins-header">
      <h1>{title}</h1>
      <div className="plugins-header-actions">
        {view.tab === 'market' ? (
          <Button
            variant="primary"
            onClick={() => void controller.refreshMarket(undefined, { refreshRemote: true })}
          >
            {text('plugins.refreshMarket', 'Refresh marketplace')}
          </Button>
        ) : (
          <Button variant="primary" onClick={() => view.setTab('market')}>
            {text('plugins.browseMarket', 'Browse marketplace')}
          </Button>
        )}
        <PluginActionsMenu
          className="plugins-more"
          label={text('plugins.moreActions', 'More actions')}
          iconSize={16}
          open={controller.headerMenu}
          onToggle={() => controller.setHeaderMenu(!controller.headerMenu)}
        >
          {OVERFLOW_ACTIONS.map((action) => (
            <button key={action} type="button" role="menuitem" onClick={() => controller.runOverflow(action)}>
              {text(...OVERFLOW_LABELS[action])}
            </button>
          ))}
        </PluginActionsMenu>
      </div>
    </header>
  );
}
