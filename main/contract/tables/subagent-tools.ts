// The tools a subagent may be granted, shared by the document reader and the settings editor; the
// tool table says which, and in what order.
import { BUILTIN_TOOLS } from './builtin-tools';
import type { SubagentGrant } from './builtin-tools';

/** The name of a built-in tool the table lets a subagent be granted. */
export type SubagentTool = string;

const GRANTABLE = BUILTIN_TOOLS.flatMap((tool) =>
  tool.subagent ? [{ name: tool.name, ...tool.subagent } as SubagentGrant & { name: string }] : [],
).sort((a, b) => a.place - b.place);

export const SUBAGENT_ASSIGNABLE_TOOLS: readonly SubagentTool[] = GRANTABLE.map((grant) => grant.name);
export const DEFAULT_SUBAGENT_TOOLS: readonly SubagentTool[] = GRANTABLE.filter(
  (grant) => grant.byDefault,
).map((grant) => grant.name);
/** In a tools list: the parent's tools as well. */
export const SUBAGENT_INHERIT_TOKEN = 'inherit';
export const MAX_SUBAGENT_MAX_TOKENS = 200000;
/** How many subagents one turn may delegate to. */
export const MAX_SUBAGENT_DEFINITIONS = 16;
/** The largest subagent document read, as for a skill's document; a larger one is left out. */
export const SUBAGENT_DOCUMENT_MAX_BYTES = 131072;

/** How long a subagent may go without progress, and run at all, in seconds; a document may set either. */
export const DEFAULT_SUBAGENT_IDLE_TIMEOUT_SECONDS = 300;
export const MIN_SUBAGENT_IDLE_TIMEOUT_SECONDS = 10;
export const MAX_SUBAGENT_IDLE_TIMEOUT_SECONDS = 21600;
export const DEFAULT_SUBAGENT_MAX_DURATION_SECONDS = 21600;
export const MIN_SUBAGENT_MAX_DURATION_SECONDS = 60;
export const MAX_SUBAGENT_MAX_DURATION_SECONDS = 21600;
/** The permission modes a subagent's tool calls may run under; "inherit" keeps the session's. */
export const SUBAGENT_PERMISSIONS = ['inherit', 'ask', 'accept-edits', 'auto'] as const;
export type SubagentPermission = Exclude<(typeof SUBAGENT_PERMISSIONS)[number], 'inherit'>;
