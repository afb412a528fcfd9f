// Importing an agent extension as a plugin, after the user agrees to what such code may do.
import { useCallback } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import type { PluginsPageApi } from './plugins-page-api';
import type { PageFeedback } from './use-page-feedback';

type ImportAnswer = NonNullable<Awaited<ReturnType<PluginsPageApi['importOxaExtension']>>>;

function reportImport(answer: ImportAnswer, text: TextLookup, toast: PageFeedback['toast']) {
  const id = answer.id ?? '';
  const dependencies = answer.dependencies;
  const loaded: unknown = (answer as { loaded?: unknown }).loaded;
  if (dependencies?.state === 'failed' || dependencies?.state === 'npm-unavailable')
    toast(
      text(
        'plugins.importExtensionDepsFailed',
        'Imported as plugin {{id}}, but installing dependencies failed: {{error}}',
        { id, error: dependencies.error ?? '' },
      ),
      { variant: 'warning' },
    );
  else if (loaded === false || (Array.isArray(loaded) && loaded.length === 0))
    toast(
      text(
        'plugins.importExtensionNotLoaded',
        'Imported as plugin {{id}}, but none of its extensions loaded',
        {
          id,
        },
      ),
      { variant: 'warning' },
    );
  else
    toast(text('plugins.importExtensionDone', 'Imported as plugin {{id}}', { id }), {
      variant: 'success',
    });
}

export function useImportExtension(
  api: PluginsPageApi,
  text: TextLookup,
  feedback: PageFeedback,
  confirm: ((message: string) => boolean) | undefined,
) {
  const { refreshPlugins, run, toast } = feedback;
  return useCallback(
    () =>
      run(async () => {
        const ask = confirm ?? ((message: string) => window.confirm(message));
        const question = text(
          'plugins.agentExtension.importConfirm',
          "Imported extensions run inside the agent process with the same access as the agent's own tools. Declared skills can add instructions to the agent, and declared dependencies are installed with npm (install scripts disabled). Continue?",
        );
        if (!ask(question)) return;
        const answer = await api.importOxaExtension();
        if (!answer || answer.canceled) return;
        await refreshPlugins();
        reportImport(answer, text, toast);
      }),
    [api, confirm, refreshPlugins, run, text, toast],
  );
}
