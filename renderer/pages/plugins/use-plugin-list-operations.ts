// What the installed list does to its plugins, and the update checks of the header menu.
import { useCallback, useMemo } from 'react';
import type { ExtensionScope } from '../../../main/contract/extensions/extension-scope';
import type { TextLookup } from '../../i18n/use-text';
import { toLoadReview } from './plugin-records';
import type { PluginListEntry, PluginLoadReview } from './plugin-records';
import type { PluginsPageApi } from './plugins-page-api';
import type { PageFeedback } from './use-page-feedback';

export function usePluginRowOperations(
  api: PluginsPageApi,
  feedback: PageFeedback,
  setPendingReview: (review: PluginLoadReview) => void,
) {
  const { refreshPlugins, run } = feedback;
  return useMemo(
    () => ({
      // A plugin that asks for permissions turns on only once its review is accepted.
      enable: (id: string) =>
        run(async () => {
          const review = toLoadReview((await api.enablePlugin(id))?.review);
          if (review) setPendingReview(review);
          else await refreshPlugins();
        }),
      disable: (id: string) => run(async () => (await api.disablePlugin(id), await refreshPlugins())),
      setScope: (id: string, scope: ExtensionScope) =>
        run(async () => (await api.setPluginScope({ id, scope }), await refreshPlugins())),
      toggleAutoUpdate: (plugin: PluginListEntry) =>
        run(
          async () => (
            await api.setPluginAutoUpdate({ id: plugin.id, enabled: !plugin.autoUpdate }),
            await refreshPlugins()
          ),
        ),
      uninstall: (id: string) => run(async () => (await api.uninstallPlugin(id), await refreshPlugins())),
      openPanel: (id: string) => run(() => api.openPluginPanel(id)),
    }),
    [api, refreshPlugins, run, setPendingReview],
  );
}

export function useUpdateChecks(api: PluginsPageApi, text: TextLookup, feedback: PageFeedback) {
  const { refreshPlugins, run, toast } = feedback;
  const checkUpdates = useCallback(
    () =>
      run(async () => {
        const answer = await api.marketCheckUpdates({ refreshRemote: true });
        await refreshPlugins();
        const count = Array.isArray(answer?.updates) ? answer.updates.length : 0;
        toast(text('plugins.updatesFound', { count }), {
          variant: count > 0 ? 'success' : 'info',
        });
      }),
    [api, refreshPlugins, run, text, toast],
  );

  const applyAutoUpdates = useCallback(
    () =>
      run(async () => {
        const answer = await api.marketApplyUpdates({ onlyAuto: true });
        await refreshPlugins();
        const count = Array.isArray(answer?.results) ? answer.results.length : 0;
        toast(text('plugins.autoUpdatesApplied', { count }), {
          variant: 'success',
        });
      }),
    [api, refreshPlugins, run, text, toast],
  );
  return { checkUpdates, applyAutoUpdates };
}
