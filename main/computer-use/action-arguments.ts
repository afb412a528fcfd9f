// Reading the agent's arguments: strings must be non-empty, numbers finite (a numeric string is
// refused); an absent key is "not given", a null is given and refused.
import { invalidArgument } from './computer-use-error';

export type ActionArgs = Readonly<Record<string, unknown>>;

/** The value untrimmed, once it is known to hold more than white space. */
export function requiredString(args: ActionArgs, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw invalidArgument(`${key} must be a non-empty string`);
  }
  return value;
}

export function optionalNumber(args: ActionArgs, key: string): number | undefined {
  if (!(key in args) || args[key] === undefined) return undefined;
  const value = args[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw invalidArgument(`${key} must be a finite number`);
  }
  return value;
}

export function requiredNumber(args: ActionArgs, key: string): number {
  const value = optionalNumber(args, key);
  if (value === undefined) throw invalidArgument(`${key} is required`);
  return value;
}

/** Whether the key was given at all; a null counts as given. */
export function isGiven(args: ActionArgs, key: string): boolean {
  return key in args && args[key] !== undefined;
}
