// A tool call's arguments as the model sent them, read once for whichever process runs the call:
// one JSON object, nested no deeper than the bound, so nothing that copies, checks or sends them
// on (the turn's events, the next request's context) recurses past what a stack holds.
import type { ArgumentFault } from '../contract/checks/tool-schema';

/** Levels of objects and lists an argument may nest, the arguments' own object the first. */
export const MAX_TOOL_ARGUMENT_DEPTH = 64;

export interface ReadToolArguments {
  /** What the call runs with; {} when the arguments were refused. */
  arguments: Record<string, unknown>;
  /** The text as sent, when it was not one JSON object. */
  invalidText?: string;
  /** The argument that nests past the bound. */
  fault?: ArgumentFault;
}

/** The top-level argument whose value nests past the bound; nothing when all fit. Walks without recursion. */
function tooDeepArgument(args: Record<string, unknown>): string | undefined {
  const pending = Object.entries(args).map(([name, value]) => ({ name, value, depth: 2 }));
  for (let item = pending.pop(); item; item = pending.pop()) {
    const { name, value, depth } = item;
    if (value === null || typeof value !== 'object') continue;
    if (depth > MAX_TOOL_ARGUMENT_DEPTH) return name;
    for (const inner of Array.isArray(value) ? value : Object.values(value))
      pending.push({ name, value: inner as unknown, depth: depth + 1 });
  }
  return undefined;
}

/** Arguments the vendor sent whole, or the streamed text of them, as the call runs with them. */
export function readToolArguments(sent: Record<string, unknown> | string): ReadToolArguments {
  let args: Record<string, unknown>;
  if (typeof sent !== 'string') args = sent;
  else if (sent.trim() === '') return { arguments: {} };
  else {
    let value: unknown;
    try {
      // JSON.parse does not recurse, whatever the nesting; the walk below bounds it.
      value = JSON.parse(sent);
    } catch {
      return { arguments: {}, invalidText: sent };
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value))
      return { arguments: {}, invalidText: sent };
    args = value as Record<string, unknown>;
  }
  const deep = tooDeepArgument(args);
  if (deep === undefined) return { arguments: args };
  return {
    arguments: {},
    fault: { field: deep, expected: `nested at most ${MAX_TOOL_ARGUMENT_DEPTH} levels deep` },
  };
}
