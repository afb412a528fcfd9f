// Orders the test files when the last run's results are unknown (a fresh clone): the files that
// allow their tests the longest go first, so that one long file started last does not hold the
// whole run open after every other file has ended. With known results vitest's own order holds.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { BaseSequencer } from 'vitest/node';

/** The longest time-out a test or hook of the source is given, in milliseconds; 0 for none. */
export function longestTimeout(source) {
  let longest = 0;
  for (const match of source.matchAll(/\}\s*,\s*(\d[\d_]*)\s*,?\s*\)/g))
    longest = Math.max(longest, Number(match[1].replaceAll('_', '')));
  return longest;
}

function timeoutOf(file) {
  try {
    return longestTimeout(readFileSync(file, 'utf8'));
  } catch {
    return 0;
  }
}

export default class LongestFirstSequencer extends BaseSequencer {
  async sort(files) {
    const sorted = await super.sort(files);
    const known = files.every((file) =>
      this.ctx.cache.getFileTestResults(
        `${file.project.name}:${relative(this.ctx.config.root, file.moduleId)}`,
      ),
    );
    if (known) return sorted;
    const timeouts = new Map(sorted.map((file) => [file, timeoutOf(file.moduleId)]));
    // A stable sort: files of equal time-outs keep vitest's order (larger files first).
    return sorted.sort((a, b) => timeouts.get(b) - timeouts.get(a));
  }
}
