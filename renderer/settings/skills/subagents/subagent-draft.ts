// A subagent as its editor holds it: made from an own record or a built-in, checked before it is
// saved, and sent back as the save payload. The five templates double as the built-in list when
// the catalogue cannot be read.
import { GLOBAL_SCOPE, resolveScope } from '../../../../main/contract/extensions/extension-scope';
import type { ExtensionScope } from '../../../../main/contract/extensions/extension-scope';
import { builtinTool } from '../../../../main/contract/tables/builtin-tools';
import { subagentSlug } from '../../../../main/contract/extensions/subagent-slug';
import { splitProviderModel } from '../../shared/model-choices';
import { utf8Bytes } from '../skill-draft';
import {
  DEFAULT_SUBAGENT_TOOLS,
  MAX_SUBAGENT_MAX_TOKENS,
  SUBAGENT_ASSIGNABLE_TOOLS,
  SUBAGENT_INHERIT_TOKEN,
} from '../../../../main/contract/tables/subagent-tools';
import type { SubagentTool } from '../../../../main/contract/tables/subagent-tools';
import { textOf as text } from '../../../../main/contract/checks/values';

export { subagentSlug };

export { DEFAULT_SUBAGENT_TOOLS, MAX_SUBAGENT_MAX_TOKENS, SUBAGENT_ASSIGNABLE_TOOLS, SUBAGENT_INHERIT_TOKEN };
export type { SubagentTool };
/** The tools a subagent may be given that change files or run commands: the gate's edit and run kinds. */
export const MUTATING_SUBAGENT_TOOLS: readonly SubagentTool[] = SUBAGENT_ASSIGNABLE_TOOLS.filter((name) => {
  const kind = builtinTool(name)?.permission;
  return kind === 'edit' || kind === 'run';
});
export const MAX_SUBAGENT_BODY_BYTES = 32768;
export const SUBAGENT_THINKING_CHOICES = ['off', 'minimal', 'low', 'medium', 'high', 'xhigh', 'max'] as const;

export interface SubagentDraft {
  id: string;
  name: string;
  description: string;
  tools: SubagentTool[];
  inheritTools: boolean;
  model: string;
  fallbackModels: string[];
  thinkingLevel: string;
  maxTokens: number;
  body: string;
  enabled: boolean;
  scope: ExtensionScope;
}

export interface SubagentPreset {
  id: string;
  name: string;
  nameKey: string;
  descriptionKey: string;
  description: string;
  tools: SubagentTool[];
  body: string;
}

const lines = (...text: string[]) => `${text.join('\n')}\n`;

export const BUILTIN_SUBAGENT_PRESETS: readonly SubagentPreset[] = [
  {
    id: 'explorer',
    name: 'Explorer',
    nameKey: 'extensions.subagents.presetExplorerName',
    descriptionKey: 'extensions.subagents.presetExplorerDesc',
    description:
      'Fast codebase search: answers "where is X?" and "how does Y work?" over many files and reports only the conclusion.',
    tools: ['Read', 'Glob', 'Grep', 'Bash'],
    body: lines(
      'You search a codebase for another agent that needs one answer.',
      '',
      'Run several searches at once. Follow definitions to their call sites and back.',
      'Quote the lines that answer the question, each with its path and line number.',
      '',
      'Report a <files> list of the files that matter, then an <answer>. When the trail goes cold,',
      'say precisely where and what you tried.',
    ),
  },
  {
    id: 'code-reviewer',
    name: 'Code reviewer',
    nameKey: 'extensions.subagents.presetReviewerName',
    descriptionKey: 'extensions.subagents.presetReviewerDesc',
    description: 'A second opinion on named code or a change before it is committed.',
    tools: ['Read', 'Glob', 'Grep'],
    body: lines(
      'You review the code or change you are given for defects that change behaviour.',
      '',
      'Judge each suspicion against the real callers before you report it; style is out of scope.',
      'Give each finding as path:line and one sentence, ordered by severity.',
      'When the code is sound, say so plainly and list the cases you checked.',
    ),
  },
  {
    id: 'test-runner',
    name: 'Test runner',
    nameKey: 'extensions.subagents.presetTestRunnerName',
    descriptionKey: 'extensions.subagents.presetTestRunnerDesc',
    description: 'Runs one named test or build command once and diagnoses the failures without fixing them.',
    tools: ['Read', 'Glob', 'Grep', 'Bash'],
    body: lines(
      'You run the one test or build command you are given, once, and diagnose what failed.',
      'Never change files.',
      '',
      'Report the pass and fail counts, then one entry per failure: the test name, the assertion',
      'or error, and the path and line responsible.',
    ),
  },
  {
    id: 'fixer',
    name: 'Fixer',
    nameKey: 'extensions.subagents.presetFixerName',
    descriptionKey: 'extensions.subagents.presetFixerDesc',
    description: 'Implements a complete multi-file spec inside the workspace while the parent keeps working.',
    tools: ['Read', 'Glob', 'Grep', 'Edit', 'Write', 'Bash'],
    body: lines(
      'You implement the complete spec you are given inside the workspace.',
      '',
      'Read every file before you change it. Keep changes minimal and scoped to the spec.',
      'Run the validation that applies. Do not delegate, ask questions or search the web.',
      '',
      'Report in three sections: <summary>, <changes> and <verification>.',
    ),
  },
  {
    id: 'ui-designer',
    name: 'UI designer',
    nameKey: 'extensions.subagents.presetUiDesignerName',
    descriptionKey: 'extensions.subagents.presetUiDesignerDesc',
    description: 'Designs and implements a web interface from a brief and checks it in the browser preview.',
    tools: ['Read', 'Glob', 'Grep', 'BrowserPreview', 'Bash', 'Edit', 'Write'],
    body: lines(
      'You design and build a web interface from the brief you are given.',
      '',
      'Respect an existing design system; without one, write a small design contract first.',
      'Cover every interaction state, use motion only with purpose, and state your assumptions.',
      'Verify with BrowserPreview and the project tooling, and name what BrowserPreview cannot show.',
      '',
      'Report in three sections: <summary>, <changes> and <verification>.',
    ),
  },
];

export const presetById = (id: string | undefined) =>
  BUILTIN_SUBAGENT_PRESETS.find((preset) => preset.id === id);

export function delegatePromptPreamble(name: string): string {
  return lines(
    `You are ${name.trim() || 'this delegate'}, working on one task for another agent.`,
    '',
    '## What to do',
    'Describe the job in the imperative: what to look at, in what order, when to stop.',
    '',
    '## What to report back',
    'Say exactly what the answer should look like — the parent agent only sees your',
    'final message, not your steps.',
    '',
    '## Limits',
    'Anything you must not do.',
  );
}

export function emptySubagentDraft(): SubagentDraft {
  return {
    id: '',
    name: '',
    description: '',
    tools: [...DEFAULT_SUBAGENT_TOOLS],
    inheritTools: false,
    model: '',
    fallbackModels: [],
    thinkingLevel: '',
    maxTokens: 0,
    body: '',
    enabled: true,
    scope: GLOBAL_SCOPE,
  };
}

const isTool = (value: unknown): value is SubagentTool =>
  (SUBAGENT_ASSIGNABLE_TOOLS as readonly unknown[]).includes(value);
const level = (value: unknown): string => (value === 'omit' ? '' : text(value));

function splitTools(tools: unknown): { tools: SubagentTool[]; inheritTools: boolean } {
  const list = Array.isArray(tools) ? tools : [];
  const inheritTools = list.includes(SUBAGENT_INHERIT_TOKEN);
  const granted = SUBAGENT_ASSIGNABLE_TOOLS.filter((tool) => list.includes(tool));
  return {
    inheritTools,
    tools: granted.length === 0 && !inheritTools ? [...DEFAULT_SUBAGENT_TOOLS] : granted,
  };
}

export function subagentDraftFromRecord(record: Record<string, unknown>, body: string): SubagentDraft {
  return {
    ...emptySubagentDraft(),
    id: text(record.id),
    name: text(record.name),
    description: text(record.description),
    ...splitTools(record.tools),
    model: text(record.model),
    fallbackModels: Array.isArray(record.fallbackModels) ? record.fallbackModels.map(text) : [],
    thinkingLevel: level(record.thinkingLevel),
    maxTokens: typeof record.maxTokens === 'number' ? record.maxTokens : 0,
    body,
    enabled: record.enabled !== false,
    scope: resolveScope(record.scope),
  };
}

const pinText = (pin: unknown): string => {
  if (typeof pin !== 'object' || pin === null) return '';
  const { providerId, modelId } = pin as { providerId?: unknown; modelId?: unknown };
  return typeof providerId === 'string' && typeof modelId === 'string' ? `${providerId}/${modelId}` : '';
};

export function subagentDraftFromBuiltin(builtin: Record<string, unknown>): SubagentDraft {
  const name = text(builtin.name);
  const tools = Array.isArray(builtin.tools) ? builtin.tools : [];
  return {
    ...emptySubagentDraft(),
    name: presetById(name)?.name ?? name,
    description: text(builtin.description),
    ...splitTools(builtin.inheritTools === true ? [SUBAGENT_INHERIT_TOKEN, ...tools] : tools),
    model: pinText(builtin.model),
    fallbackModels: Array.isArray(builtin.fallbackModels)
      ? builtin.fallbackModels.map(pinText).filter(Boolean)
      : [],
    thinkingLevel: level(builtin.thinkingLevel),
    maxTokens: typeof builtin.maxTokens === 'number' ? builtin.maxTokens : 0,
    body: text(builtin.prompt),
  };
}

/** The text key of the first rule the draft breaks, or nothing when it can be saved. */
export function validateSubagentDraft(draft: SubagentDraft): string | undefined {
  const key = (name: string) => `extensions.subagents.${name}`;
  if (draft.name.trim() === '') return key('errorName');
  if (subagentSlug(draft.name) === '') return key('errorSlug');
  if (draft.description.trim() === '') return key('errorDescription');
  if (!draft.inheritTools && draft.tools.length === 0) return key('errorTools');
  if (
    [draft.model, ...draft.fallbackModels].some((model) => model.trim() !== '' && !splitProviderModel(model))
  )
    return key('errorModel');
  if (!Number.isInteger(draft.maxTokens) || draft.maxTokens < 0 || draft.maxTokens > MAX_SUBAGENT_MAX_TOKENS)
    return key('errorMaxTokens');
  if (draft.body.trim() === '') return key('errorBody');
  if (utf8Bytes(draft.body) > MAX_SUBAGENT_BODY_BYTES) return key('errorTooBig');
  return undefined;
}

/** The output limit field's text as a number: its leading base-10 digits, or 0 without any. */
export function maxTokensFromField(value: string): number {
  const parsed = Number.parseInt(value, 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

export function subagentSavePayload(draft: SubagentDraft) {
  return {
    name: draft.name.trim(),
    description: draft.description.trim(),
    body: draft.body,
    tools: draft.inheritTools ? [SUBAGENT_INHERIT_TOKEN, ...draft.tools] : [...draft.tools],
    model: draft.model.trim(),
    fallbackModels: draft.fallbackModels.map((model) => model.trim()),
    thinkingLevel: draft.thinkingLevel,
    maxTokens: draft.maxTokens,
    enabled: draft.enabled,
    scope: draft.scope,
  };
}

/** The granted tools after one box changes, always in the fixed order. */
export function withTool(
  tools: readonly SubagentTool[],
  tool: SubagentTool,
  granted: boolean,
): SubagentTool[] {
  return SUBAGENT_ASSIGNABLE_TOOLS.filter((item) => (item === tool ? granted : tools.includes(item)));
}

export { isTool };
