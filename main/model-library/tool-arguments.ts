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

/** An object or list being walked: its own keys (none for a list) and the next member to read. */
interface Frame {
  value: object;
  keys: string[] | undefined;
  next: number;
  depth: number;
}

/** The path of the member last read, as the argument checks name it: `edits[0].text`. */
function pathOf(stack: readonly Frame[]): string {
  let path = '';
  for (const [level, frame] of stack.entries()) {
    const at = frame.next - 1;
    if (frame.keys === undefined) path += `[${at}]`;
    else path += level === 0 ? frame.keys[at]! : `.${frame.keys[at]!}`;
  }
  return path;
}

const frameOf = (value: object, depth: number): Frame => ({
  value,
  keys: Array.isArray(value) ? undefined : Object.keys(value),
  next: 0,
  depth,
});

/**
 * Why the arguments cannot be run with; nothing when they fit. Walks without recursion, and
 * holds a record for each open object or list only, never for each of its members, so many small
 * values cost no more than their own JSON.
 */
function faultOf(args: Record<string, unknown>): ArgumentFault | undefined {
  const stack: Frame[] = [frameOf(args, 1)];
  while (stack.length > 0) {
    const frame = stack.at(-1)!;
    const list = frame.keys === undefined ? (frame.value as unknown[]) : undefined;
    if (frame.next >= (list ?? frame.keys!).length) {
      stack.pop();
      continue;
    }
    const at = frame.next++;
    const value = list ? list[at] : (frame.value as Record<string, unknown>)[frame.keys![at]!];
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return { field: pathOf(stack), expected: 'a finite number' };
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    if (frame.depth >= MAX_TOOL_ARGUMENT_DEPTH)
      return {
        field: stack[0]!.keys![stack[0]!.next - 1]!,
        expected: `nested at most ${MAX_TOOL_ARGUMENT_DEPTH} levels deep`,
      };
    stack.push(frameOf(value, frame.depth + 1));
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
