// Two costs of plugin packages: the file-scope glob matcher on a hostile pattern (30 stars against
// a 10,000-character path, which sends a backtracking matcher into a very long search; target
// under 5 ms), and the check plus the pack of a plugin of 2,000 files (target under 2 s).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { matchFsGlob } from '../main/plugin-packages/fs-glob';
import { check } from '../main/plugin-packages/plugin-check';
import { pack } from '../main/plugin-packages/plugin-pack';
import { makeTempDir } from '../test/support/temp-dir';
import { verdict } from './support/verdict';

const GLOB_TARGET_MS = 5;
const PACK_TARGET_MS = 2000;

const pattern = `${'*a'.repeat(30)}b`;
const path = 'a'.repeat(10_000);
const times: number[] = [];
for (let round = 0; round < 20; round += 1) {
  const at = performance.now();
  if (matchFsGlob(path, pattern, { ignoreCase: false }))
    throw new Error('the hostile pattern must not match');
  times.push(performance.now() - at);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)]!;
console.log(
  `matchFsGlob, 30 "*" against ${path.length} characters: median ${median.toFixed(2)} ms, worst ${times.at(-1)!.toFixed(2)} ms (target < ${GLOB_TARGET_MS} ms) ${verdict(median < GLOB_TARGET_MS)}`,
);

const temp = makeTempDir('orvu-bench-plugin-pack-');
try {
  writeFileSync(
    join(temp.path, 'manifest.json'),
    JSON.stringify({
      schemaVersion: 1,
      id: 'bench.pack',
      name: 'Bench',
      version: '1.0.0',
      main: 'main.js',
      contributes: { commands: [{ id: 'x', title: 'X' }] },
    }),
  );
  writeFileSync(join(temp.path, 'main.js'), 'export async function onLoad() {}\n');
  for (let dir = 0; dir < 40; dir += 1) {
    const folder = join(temp.path, 'assets', `group-${dir}`);
    mkdirSync(folder, { recursive: true });
    for (let file = 0; file < 50 && dir * 50 + file < 1998; file += 1)
      writeFileSync(join(folder, `file-${file}.txt`), `content of ${dir}/${file}\n`.repeat(40));
  }
  const at = performance.now();
  const checked = await check(temp.path);
  const checkMs = performance.now() - at;
  if (!checked.ok) throw new Error(`the bench plugin must pass the check: ${JSON.stringify(checked.errors)}`);
  const packed = await pack(temp.path);
  const totalMs = performance.now() - at;
  console.log(
    `check ${checkMs.toFixed(0)} ms, then pack of ${packed.fileCount} files (${packed.byteLength} bytes, which checks again): check plus pack ${totalMs.toFixed(0)} ms (target < ${PACK_TARGET_MS} ms) ${verdict(totalMs < PACK_TARGET_MS)}`,
  );
} finally {
  temp.cleanup();
}
