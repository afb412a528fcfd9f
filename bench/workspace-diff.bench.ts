// The review panel's diff of a session's checkout, as `orvu/workspace/diffAt` answers it: the
// checkout lookup, the status, the tracked diff and one git run per untracked file. Checkout of
// 60 modified and 40 untracked files of 40 lines each; target median under 800 ms.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HostClient, HostHandler } from '../main/sessions/project-paths';
import { configureLocalWorktrees } from '../main/sessions/workspaces/work-location-worktrees';
import { workspaceGitHandlers } from '../main/sessions/workspaces/workspace-git-channels';
import { makeTempDir } from '../test/support/temp-dir';
import { verdict } from './support/verdict';

const TARGET_MS = 800;
const ROUNDS = 15;
const MODIFIED = 60;
const UNTRACKED = 40;

const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, stdio: 'ignore' });
const body = (seed: string) =>
  Array.from({ length: 40 }, (_, line) => `export const value${line} = '${seed}-${line}';`).join('\n') + '\n';

const temp = makeTempDir('orvu-bench-diff-');
try {
  const project = join(temp.path, 'project');
  mkdirSync(join(project, 'src'), { recursive: true });
  git(project, 'init', '-q', '-b', 'main');
  git(project, 'config', 'user.name', 'Bench');
  git(project, 'config', 'user.email', 'bench@example.com');
  for (let i = 0; i < MODIFIED; i += 1) writeFileSync(join(project, 'src', `module-${i}.ts`), body('old'));
  git(project, 'add', '--all');
  git(project, 'commit', '-q', '-m', 'base');
  for (let i = 0; i < MODIFIED; i += 1) writeFileSync(join(project, 'src', `module-${i}.ts`), body('new'));
  mkdirSync(join(project, 'added'));
  for (let i = 0; i < UNTRACKED; i += 1) writeFileSync(join(project, 'added', `file-${i}.ts`), body('added'));

  configureLocalWorktrees(join(temp.path, 'data'));
  const diffAt: HostHandler = workspaceGitHandlers({}).workspaceDiffAt;
  const host = undefined as HostClient | undefined;
  const request = { sessionId: 'bench', projectPath: project, branch: 'main' };

  const first = (await diffAt(host, request)) as { files: unknown[] };
  if (first.files.length !== MODIFIED + UNTRACKED)
    throw new Error(`expected 100 files, got ${first.files.length}`);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const at = performance.now();
    await diffAt(host, request);
    times.push(performance.now() - at);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(
    `workspace diffAt, ${MODIFIED} modified + ${UNTRACKED} untracked files: median ${median.toFixed(0)} ms, ` +
      `fastest ${times[0]!.toFixed(0)} ms (target median < ${TARGET_MS} ms) ${verdict(median < TARGET_MS)}`,
  );
} finally {
  temp.cleanup();
}
