// A tool call's arguments as the model sent them, read once for whichever process runs the call:
// one JSON object, nested no deeper than the bound, so nothing that copies, checks or sends them
// on (the turn's events, the next request's context) recurses past what a stack holds; and with
// finite numbers only, since a number past the double range (JSON.parse reads `1e999` as Infinity)
// is no JSON a later request could carry.
import type { ArgumentFault } from '../contract/checks/tool-schema';

/** Levels of objects and lists an argument may nest, the arguments' own object the first. */
export const MAX_TOOL_ARGUMENT_DEPTH = 64;

export interface ReadToolArguments {
  /** What the call runs with; {} when the arguments were refused. */
  arguments: Record<string, unknown>;
  /** The text as sent, when it was not one JSON object. */
  invalidText?: string;
  /** The argument that nests past the bound or holds a number that is not finite. */
  fault?: ArgumentFault;
}

interface Pending {
  value: unknown;
  depth: number;
  key: string | number;
  parent: Pending | undefined;
}

/** The path of a member as the argument checks name it: `edits[0].text`. */
function pathOf(item: Pending): string {
  let path = '';
  for (let at: Pending | undefined = item; at; at = at.parent)
    path =
      typeof at.key === 'number'
        ? `[${at.key}]${path}`
        : at.parent
          ? `.${at.key}${path}`
          : `${at.key}${path}`;
  return path;
}

function topName(item: Pending): string {
  let at = item;
  while (at.parent) at = at.parent;
  return String(at.key);
}

/** Why the arguments cannot be run with; nothing when they fit. Walks without recursion. */
function faultOf(args: Record<string, unknown>): ArgumentFault | undefined {
  const pending: Pending[] = Object.entries(args).map(([key, value]) => ({
    value,
    depth: 2,
    key,
    parent: undefined,
  }));
  for (let item = pending.pop(); item; item = pending.pop()) {
    const { value, depth } = item;
    if (typeof value === 'number' && !Number.isFinite(value))
      return { field: pathOf(item), expected: 'a finite number' };
    if (value === null || typeof value !== 'object') continue;
    if (depth > MAX_TOOL_ARGUMENT_DEPTH)
      return { field: topName(item), expected: `nested at most ${MAX_TOOL_ARGUMENT_DEPTH} levels deep` };
    const entries: [string | number, unknown][] = Array.isArray(value)
      ? value.map((inner, index) => [index, inner as unknown])
      : Object.entries(value);
    for (const [key, inner] of entries) pending.push({ value: inner, depth: depth + 1, key, parent: item });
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
  const fault = faultOf(args);
  return fault ? { arguments: {}, fault } : { arguments: args };
}
