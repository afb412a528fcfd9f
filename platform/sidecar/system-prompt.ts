// The system prompt of a turn: the user's own prompt or ours, then the project's
// instructions and memory, then where the agent works and in which mode.
import { submittingTool } from '../../main/contract/tables/builtin-tools';
import type { TurnParams } from './launch/turn-params';
import type { SubagentDefinition } from '../../main/contract/wire/turn-launch';

const DEFAULT_PROMPT = [
  "You are a coding agent working in the user's project on their computer.",
  'Use the tools to read, search, edit and run code; prefer small, verifiable steps.',
  'When a request is ambiguous, ask with the Ask tool instead of guessing.',
  'Answer concisely and say what you changed.',
].join('\n');

const MODE_NOTES: Record<TurnParams['mode'], string> = {
  agent: '',
  plan: `You are in Plan mode: investigate without changing files, then call ${submittingTool('plan')} with a Markdown plan for the user to approve.`,
  goal: `You are in Goal mode: agree the goal with the user, then call ${submittingTool('goal')} with it for approval.`,
};

export function systemPromptFor(params: TurnParams): string {
  const custom = params.customSystemPrompt;
  const parts = [custom.replace.trim() || DEFAULT_PROMPT];
  if (custom.append.trim()) parts.push(custom.append.trim());
  for (const entry of params.instructions) {
    parts.push(entry.source ? `# Instructions from ${entry.source}\n\n${entry.content}` : entry.content);
  }
  if (params.projectMemory.trim()) parts.push(`# Project memory\n\n${params.projectMemory}`);
  if (params.projectPath) parts.push(`Working directory: ${params.projectPath}`);
  const note = MODE_NOTES[params.mode];
  if (note) parts.push(note);
  return parts.join('\n\n');
}

/** A subagent works from its own prompt, in the same project, and ends with a report. */
export function subagentSystemPrompt(definition: SubagentDefinition, params: TurnParams): string {
  const parts = [definition.prompt.trim()];
  if (params.projectPath) parts.push(`Working directory: ${params.projectPath}`);
  parts.push(
    'You were delegated this task by another agent. When done, answer with a concise report of what you found or did.',
  );
  return parts.join('\n\n');
}
