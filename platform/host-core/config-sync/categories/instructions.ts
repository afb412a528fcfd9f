// Instructions and prompt templates: the user's global instruction file and the prompt-enhancement
// template of the settings.
import { isRecord } from '../../../../main/contract/checks/values';
import { admittedSettings } from '../../../../main/contract/tables/settings-fields';
import { PROMPT_TEMPLATE_SETTINGS } from './application';
import type { Carrier, SyncEntity } from './carrier';
import { pick } from './carrier';

const GLOBAL = 'global';
const TEMPLATE = 'promptEnhancement';

export const instructionsCarrier: Carrier = {
  capture({ call, instructions }) {
    const entities: SyncEntity[] = [];
    const content = instructions.read();
    if (content !== undefined && content.trim() !== '')
      entities.push({
        category: 'instructions',
        id: GLOBAL,
        label: 'Global instructions',
        data: { content },
      });
    const settings = call('settings.get', {});
    const template = pick(isRecord(settings) ? settings : {}, PROMPT_TEMPLATE_SETTINGS);
    if (Object.keys(template).length > 0)
      entities.push({
        category: 'instructions',
        id: TEMPLATE,
        label: 'Prompt enhancement template',
        data: template,
      });
    return entities;
  },
  apply({ call, instructions }, id, entity) {
    if (id === GLOBAL) {
      instructions.write(typeof entity?.data.content === 'string' ? entity.data.content : '');
      return;
    }
    if (id === TEMPLATE) {
      const template = admittedSettings(entity?.data ?? {});
      call(
        'settings.set',
        Object.fromEntries(PROMPT_TEMPLATE_SETTINGS.map((name) => [name, template[name] ?? null])),
      );
    }
  },
};
