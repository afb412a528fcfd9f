// Checking an edited "Enhance prompt" user template, and what a save of it stores.
import {
  PROMPT_ENHANCEMENT_DEFAULT_USER_TEMPLATE,
  PROMPT_ENHANCEMENT_TEMPLATE_MAX,
  isValidPromptEnhancementUserTemplate,
} from '../../../main/contract/rules/prompt-enhancement-template';

export type TemplateProblem = 'missingDraftVariable' | 'tooLong';

/** Characters outside the Basic Multilingual Plane count once. */
export const codePointLength = (value: string): number => [...value].length;

export function templateProblem(value: string): TemplateProblem | undefined {
  if (value.trim() !== '' && !isValidPromptEnhancementUserTemplate(value)) return 'missingDraftVariable';
  if (codePointLength(value) > PROMPT_ENHANCEMENT_TEMPLATE_MAX) return 'tooLong';
  return undefined;
}

/** The fields a save writes: the built-in text is stored as empty, anything else as typed. */
export function templateSave(value: string): {
  promptEnhancementUserTemplate: string;
  promptEnhancementCustomTemplate: boolean;
} {
  const template = value === PROMPT_ENHANCEMENT_DEFAULT_USER_TEMPLATE ? '' : value;
  return { promptEnhancementUserTemplate: template, promptEnhancementCustomTemplate: template.trim() !== '' };
}
