// The installed row's actions menu: reload a local plugin, switch auto-update, uninstall.
import type { TextLookup } from '../../i18n/use-text';
import { PluginActionsMenu } from './plugin-actions-menu';
import type { PluginListEntry } from './plugin-records';
import type { PluginsPageController } from './use-plugins-page-controller';

export function PluginRowMenu({
  plugin,
  controller,
  text,
  reloadDisabled,
}: {
  plugin: PluginListEntry;
  controller: PluginsPageController;
  text: TextLookup;
  reloadDisabled: boolean;
}) {
  const menuOpen = controller.rowMenu === plugin.id;
  const ops = controller.rowOperations;
  const closeMenuThen = (action: () => unknown) => () => {
    controller.setRowMenu(undefined);
    void action();
  };
  return (
    <PluginActionsMenu
      className="plugin-row-menu"
      label={text('plugins.rowActions', { name: plugin.name })}
      iconSize={14}
      open={menuOpen}
      onToggle={() => controller.setRowMenu(menuOpen ? undefined : plugin.id)}
    >
      {plugin.source === 'dev' ? (
        <button
          type="button"
          role="menuitem"
          disabled={reloadDisabled}
          onClick={closeMenuThen(() => controller.reloadPlugin(plugin.id))}
        >
          {text('plugins.reload')}
        </button>
      ) : null}
      <button type="button" role="menuitem" onClick={closeMenuThen(() => ops.toggleAutoUpdate(plugin))}>
        {plugin.autoUpdate ? text('plugins.disableAutoUpdate') : text('plugins.enableAutoUpdate')}
      </button>
      {!plugin.bundled ? (
        <>
          <hr />
          <button
            type="button"
            role="menuitem"
            className="is-danger"
            onClick={closeMenuThen(() => ops.uninstall(plugin.id))}
          >
            {text('plugins.uninstall')}
          </button>
        </>
      ) : null}
    </PluginActionsMenu>
  );
}
