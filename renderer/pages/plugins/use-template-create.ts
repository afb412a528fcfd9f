// A new plugin from a template: the template picker, and the project the new folder opens as.
import { dropped } from '../../../main/contract/dropped-errors';
import { useCallback, useState } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import { toLoadReview } from './plugin-records';
import { showTemplateReview } from './plugin-template-review';
import type { PluginsPageApi } from './plugins-page-api';
import type { PageFeedback } from './use-page-feedback';

export type PluginTemplate = 'panel-basic' | 'agent-tool-basic' | 'skill-pack' | 'full-demo';
export const PLUGIN_TEMPLATES: readonly PluginTemplate[] = [
  'panel-basic',
  'agent-tool-basic',
  'skill-pack',
  'full-demo',
];

export function useTemplateCreate(api: PluginsPageApi, text: TextLookup, feedback: PageFeedback) {
  const { store, alive, toast, fail, refreshPlugins } = feedback;
  const [templatePick, setTemplatePick] = useState<PluginTemplate>();
  const [creating, setCreating] = useState(false);

  const openCreated = useCallback(
    async (dir: string, name: string) => {
      const done = text('plugins.newFromTemplateDone', { name });
      try {
        const project = await store.getState().activateProject(dir);
        toast(
          project
            ? text('plugins.newFromTemplateOpened', {
                name,
              })
            : done,
          { variant: 'success' },
        );
      } catch (error) {
        toast(done, { variant: 'success' });
        fail(error);
      }
    },
    [fail, store, text, toast],
  );

  const createFromTemplate = useCallback(
    async (template: PluginTemplate) => {
      setCreating(true);
      try {
        const answer = await api.createPluginFromTemplate({ template });
        setTemplatePick(undefined);
        if (!answer || answer.canceled) return;
        const review = toLoadReview(answer.review);
        const dir = answer.dir ?? '';
        if (review) {
          // The review waits outside the page: activating the folder switches to the chat.
          showTemplateReview(review);
          await store.getState().activateProject(dir).catch(dropped('template project activation'));
          return;
        }
        await refreshPlugins();
        await openCreated(dir, answer.name ?? '');
      } catch (error) {
        fail(error);
      } finally {
        if (alive.current) setCreating(false);
      }
    },
    [alive, api, fail, openCreated, refreshPlugins, store],
  );

  return { templatePick, setTemplatePick, creating, createFromTemplate };
}
