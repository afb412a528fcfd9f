// The tools a subagent may be granted, shared by the document reader and the settings editor.

export const SUBAGENT_ASSIGNABLE_TOOLS = [
  'Read',
  'Glob',
  'Grep',
  'BrowserPreview',
  'Bash',
  'Edit',
  'Write',
] as const;
export type SubagentTool = (typeof SUBAGENT_ASSIGNABLE_TOOLS)[number];
export const DEFAULT_SUBAGENT_TOOLS: readonly SubagentTool[] = ['Read', 'Glob', 'Grep'];
/** In a tools list: the parent's tools as well. */
export const SUBAGENT_INHERIT_TOKEN = 'inherit';
export const MAX_SUBAGENT_MAX_TOKENS = 200000;
