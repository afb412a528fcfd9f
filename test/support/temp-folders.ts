// Fresh folders under the system temp folder for the tests of one file or block, each removed once
// the test that made it has ended.
import { afterEach } from 'vitest';
import { makeTempDir } from './temp-dir';

/** Call at a file's or a block's top level; the maker it answers takes the folder name's prefix. */
export function tempFoldersPerTest(): (prefix: string) => string {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  });
  return (prefix) => {
    const made = makeTempDir(prefix);
    cleanups.push(made.cleanup);
    return made.path;
  };
}
