export function stampKey(...parts: unknown[]): string;

export class BuildStamps {
  /** `untracked`: folders of the root whose inputs the key covers instead. */
  constructor(root: string, dir: string, options?: { untracked?: readonly string[] });
  clear(name: string): void;
  write(
    name: string,
    build: { key: string; inputs: readonly string[]; outputs: readonly string[]; startedAt: number },
  ): void;
  /** `seen`: the files' states found so far by checks made at the same time. */
  isFresh(name: string, key: string, seen?: Map<string, unknown>): boolean;
}
