// The descriptions of the skills and subagents that ship with the application come from their
// documents in English; the settings show them from the catalogue in the interface language.
import type { TFunction } from 'i18next';

const SUBAGENT_KEYS: Readonly<Record<string, string>> = {
  explorer: 'explorer',
  'code-reviewer': 'codeReviewer',
  'test-runner': 'testRunner',
  fixer: 'fixer',
  'ui-designer': 'uiDesigner',
};

const SKILL_KEYS: Readonly<Record<string, string>> = {
  'orvu/qx-media': 'media',
  'orvu/imagegen': 'imageGeneration',
  'orvu/plugin-development': 'pluginDevelopment',
};

const lookup = (keys: Readonly<Record<string, string>>, id: string) =>
  Object.hasOwn(keys, id) ? keys[id] : undefined;

/** A built-in subagent's description; one the application does not know keeps its own. */
export function builtinSubagentDescription(name: string, own: string, t: TFunction): string {
  const key = lookup(SUBAGENT_KEYS, name);
  return key ? t(`extensions.subagents.builtinDescriptions.${key}`) : own;
}

/** The catalogue key of a built-in skill's description; none for any other skill. */
export function builtinSkillDescriptionKey(id: string): string | undefined {
  const key = lookup(SKILL_KEYS, id);
  return key ? `settings.builtinSkillDescriptions.${key}` : undefined;
}

/** The catalogue key of a built-in skill's name; none for any other skill. */
export function builtinSkillNameKey(id: string): string | undefined {
  const key = lookup(SKILL_KEYS, id);
  return key ? `settings.builtinSkillNames.${key}` : undefined;
}

/** A built-in skill's name in the interface language; any other skill keeps its own. */
export function builtinSkillName(id: string, own: string, t: TFunction): string {
  const key = builtinSkillNameKey(id);
  return key ? t(key) : own;
}

export function builtinSkillDescription(id: string, own: string, t: TFunction): string {
  const key = builtinSkillDescriptionKey(id);
  return key ? t(key) : own;
}
