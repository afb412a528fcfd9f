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
    toast(text('plugins.importExtensionDepsFailed', { id, error: dependencies.error ?? '' }), {
      variant: 'warning',
    });
  else if (loaded === false || (Array.isArray(loaded) && loaded.length === 0))
    toast(
      text('plugins.importExtensionNotLoaded', {
        id,
      }),
      { variant: 'warning' },
    );
  else
    toast(text('plugins.importExtensionDone', { id }), {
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
        const question = text('plugins.agentExtension.importConfirm');
        if (!ask(question)) return;
        const answer = await api.importOxaExtension();
        if (!answer || answer.canceled) return;
        await refreshPlugins();
        reportImport(answer, text, toast);
      }),
    [api, confirm, refreshPlugins, run, text, toast],
  );
}
