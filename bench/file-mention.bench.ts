// The "@" picker's two costs: building the workspace file index of a folder of 8,000 entries (walked,
// no git) and matching a typed query against the full index on every key. Matching must stay well
// inside a frame: median under 4 ms per query over 8,000 entries.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeTempDir } from '../test/support/temp-dir';
import { buildIndex } from '../main/sessions/workspaces/workspace-file-index';
import { matchPathEntries } from '../renderer/composer/autocomplete/composer-completion';
import { verdict } from './support/verdict';

const TARGET_MS = 4;
const temp = makeTempDir('orvu-bench-index-');
try {
  for (let dir = 0; dir < 80; dir += 1) {
    const folder = join(temp.path, `pkg${dir}`, 'src');
    mkdirSync(folder, { recursive: true });
    for (let file = 0; file < 98; file += 1) writeFileSync(join(folder, `module-${file}.ts`), '');
  }
  const started = performance.now();
  const index = await buildIndex(temp.path);
  const buildMs = performance.now() - started;
  console.log(
    `index build: ${index.entries.length} entries, truncated ${index.truncated}, ${buildMs.toFixed(1)} ms`,
  );

  const queries = ['m', 'mo', 'mod', 'modu', 'module-4', 'pkg7/src/module-9', 'p7s9', 'zz'];
  const times: number[] = [];
  for (let round = 0; round < 25; round += 1) {
    for (const query of queries) {
      const at = performance.now();
      matchPathEntries(index.entries, query);
      times.push(performance.now() - at);
    }
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const p95 = times[Math.floor(times.length * 0.95)]!;
  console.log(
    `mention match over ${index.entries.length} entries: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (target median < ${TARGET_MS} ms) ${verdict(median < TARGET_MS)}`,
  );
} finally {
  temp.cleanup();
}
