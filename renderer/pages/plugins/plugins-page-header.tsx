// The plugins page's header: its title, the marketplace button and the "More actions" menu.
import type { TextLookup } from '../../i18n/use-text';
import { Button } from '../../ui-kit/controls';
import { PluginActionsMenu } from './plugin-actions-menu';
import { OVERFLOW_ACTIONS } from './use-plugins-page-controller';
import type { OverflowAction, PluginsPageController } from './use-plugins-page-controller';

const OVERFLOW_LABELS: Record<OverflowAction, string> = {
  checkUpdates: 'plugins.checkUpdates',
  applyAutoUpdates: 'plugins.applyAutoUpdates',
  installPackage: 'plugins.installPackage',
  loadDev: 'plugins.loadDev',
  importExtension: 'plugins.importExtension',
  newFromTemplate: 'plugins.newFromTemplate',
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
            {text('plugins.refreshMarket')}
          </Button>
        ) : (
          <Button variant="primary" onClick={() => view.setTab('market')}>
            {text('plugins.browseMarket')}
          </Button>
        )}
        <PluginActionsMenu
          className="plugins-more"
          label={text('plugins.moreActions')}
          iconSize={16}
          open={controller.headerMenu}
          onToggle={() => controller.setHeaderMenu(!controller.headerMenu)}
        >
          {OVERFLOW_ACTIONS.map((action) => (
            <button key={action} type="button" role="menuitem" onClick={() => controller.runOverflow(action)}>
              {text(OVERFLOW_LABELS[action])}
            </button>
          ))}
        </PluginActionsMenu>
      </div>
    </header>
  );
}
