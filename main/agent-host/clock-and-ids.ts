// The host's time and id sources; tests and remote hosts hand in their own.

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export interface IdSource {
  next(prefix: string): string;
}

export const SystemClock: Clock = Object.freeze({ now: () => Date.now() });

/** `<prefix>_<time in base 36><up to 10 random base-36 characters>`; collisions are not checked. */
export const RandomIds: IdSource = Object.freeze({
  next(prefix: string): string {
    return `${prefix}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`;
  },
});

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
