import { describe, expect, it } from 'vitest';
import { PROMPT_ENHANCEMENT_DEFAULT_USER_TEMPLATE } from '../../../main/contract/rules/prompt-enhancement-template';
import { templateProblem, templateSave } from './prompt-enhancement-template';

const withAstral = (codePoints: number) => `{{draft}}${'😀'.repeat(codePoints - 9)}`;

describe('the prompt enhancement template', () => {
  it.each([
    ['8000 code points with astral characters', withAstral(8000), undefined],
    ['8001 code points', withAstral(8001), 'tooLong'],
    ['no draft variable', 'Rewrite it', 'missingDraftVariable'],
    ['blanks only', '   ', undefined],
    ['the built-in text', PROMPT_ENHANCEMENT_DEFAULT_USER_TEMPLATE, undefined],
  ])('%s', (_name, template, problem) => {
    expect(templateProblem(template)).toBe(problem);
  });

  it('stores the built-in text as empty with the custom flag off, blanks as typed with it off', () => {
    expect(templateSave(PROMPT_ENHANCEMENT_DEFAULT_USER_TEMPLATE)).toEqual({
      promptEnhancementUserTemplate: '',
      promptEnhancementCustomTemplate: false,
    });
    expect(templateSave('  ')).toEqual({
      promptEnhancementUserTemplate: '  ',
      promptEnhancementCustomTemplate: false,
    });
    expect(templateSave(' {{draft}} ')).toEqual({
      promptEnhancementUserTemplate: ' {{draft}} ',
      promptEnhancementCustomTemplate: true,
    });
  });
});
