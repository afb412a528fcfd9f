// A plugin's `fs.glob("**/*.ts")` over a workspace of 50,000 files with the gate and every hiding
// rule in force. One file in a hundred is TypeScript, so the walk crosses nearly the whole tree
// before it has its 500 matches (target under 300 ms).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createFsGate } from '../main/plugin-runtime/fs-gate';
import { createFsOperations } from '../main/plugin-runtime/fs-operations';
import { createWriteLedgers, writeLedgerFile } from '../main/plugin-runtime/fs-write-ledger';
import type { LoadedPlugin } from '../main/plugin-runtime/loaded-plugin';
import { makeTempDir } from '../test/support/temp-dir';
import { verdict } from './support/verdict';

const TARGET_MS = 300;
const FOLDERS = 500;
const FILES_PER_FOLDER = 100;

const temp = makeTempDir('orvu-bench-plugin-fs-glob-');
try {
  const workspace = join(temp.path, 'project');
  const appData = join(temp.path, 'app-data');
  mkdirSync(appData, { recursive: true });
  for (let folder = 0; folder < FOLDERS; folder += 1) {
    const dir = join(workspace, `pkg-${String(folder).padStart(3, '0')}`, 'src');
    mkdirSync(dir, { recursive: true });
    for (let file = 0; file < FILES_PER_FOLDER; file += 1)
      writeFileSync(join(dir, file === 0 ? `index-${file}.ts` : `notes-${file}.md`), '');
  }
  const loaded = {
    manifest: { id: 'bench.glob', name: 'Bench' },
    permissions: new Set(['fs.read']),
    fsPolicy: { read: { root: 'workspace', scope: ['**/*'] } },
    deletes: [],
  } as unknown as LoadedPlugin;
  const assertPermission = () => undefined;
  const ledgers = createWriteLedgers({ ledgerFile: (id) => writeLedgerFile(appData, id) });
  const gate = createFsGate({
    audit: () => undefined,
    assertPermission,
    invocationSession: () => undefined,
    getWorkspacePath: () => workspace,
    getWorkspacePathForSession: () => undefined,
    registeredRoots: () => [],
    protectedPaths: () => [appData],
    consentService: () => undefined,
    ownsWrite: async () => false,
    getLocale: () => 'en',
  });
  const fs = createFsOperations({
    gate,
    ledgers,
    services: () => ({}),
    audit: () => undefined,
    assertPermission,
  }).members(loaded);

  const times: number[] = [];
  let matches = 0;
  for (let round = 0; round < 5; round += 1) {
    const at = performance.now();
    matches = (await fs.glob('**/*.ts')).length;
    times.push(performance.now() - at);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(
    `fs.glob("**/*.ts") over ${FOLDERS * FILES_PER_FOLDER} files: ${matches} matches, median ${median.toFixed(0)} ms, worst ${times.at(-1)!.toFixed(0)} ms (target < ${TARGET_MS} ms) ${verdict(median < TARGET_MS)}`,
  );
} finally {
  temp.cleanup();
}
