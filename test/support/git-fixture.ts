// Real repositories for the git tests: each with its own identity, so commits work on machines
// without a global git configuration.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export function gitIn(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** A repository at `dir` on `branch` with one commit of README.md, unless told to stay empty. */
export function makeRepo(dir: string, options: { branch?: string; empty?: boolean } = {}): string {
  mkdirSync(dir, { recursive: true });
  gitIn(dir, 'init', '-q', '-b', options.branch ?? 'main');
  gitIn(dir, 'config', 'user.name', 'Test');
  gitIn(dir, 'config', 'user.email', 'test@example.com');
  if (!options.empty) {
    writeFileSync(join(dir, 'README.md'), 'hello\n');
    gitIn(dir, 'add', 'README.md');
    gitIn(dir, 'commit', '-q', '-m', 'first');
  }
  return dir;
}

export function writeIn(dir: string, path: string, text: string): void {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), text);
}

export function commitAll(dir: string, message: string): void {
  gitIn(dir, 'add', '--all');
  gitIn(dir, 'commit', '-q', '-m', message);
}

/** A bare repository beside `repo`, added to it as `origin`. */
export function addBareOrigin(repo: string, bare: string): string {
  gitIn(dirname(repo), 'init', '-q', '--bare', bare);
  gitIn(repo, 'remote', 'add', 'origin', bare);
  return bare;
}

/**
 * Branches "a" and "b" made from "main" with different contents of one file (committed on main
 * first with `base`); the checkout is left on "b".
 */
export function divergedBranches(
  dir: string,
  file: string,
  contents: { base: string | Buffer; a: string | Buffer; b: string | Buffer },
): void {
  writeFileSync(join(dir, file), contents.base);
  commitAll(dir, 'base');
  gitIn(dir, 'checkout', '-q', '-b', 'a');
  writeFileSync(join(dir, file), contents.a);
  commitAll(dir, 'a');
  gitIn(dir, 'checkout', '-q', '-b', 'b', 'main');
  writeFileSync(join(dir, file), contents.b);
  commitAll(dir, 'b');
}

/**
 * Takes `repo`'s identity away and gives the environment to run git in with none anywhere git looks:
 * a global configuration of `home` that also forbids guessing one from the host name.
 */
export function withoutGitIdentity(repo: string, home: string): Record<string, string | undefined> {
  gitIn(repo, 'config', '--unset', 'user.name');
  gitIn(repo, 'config', '--unset', 'user.email');
  writeIn(home, '.gitconfig', '[user]\n\tuseConfigOnly = true\n');
  return {
    HOME: home,
    GIT_CONFIG_GLOBAL: join(home, '.gitconfig'),
    GIT_CONFIG_NOSYSTEM: '1',
    GIT_AUTHOR_NAME: undefined,
    GIT_AUTHOR_EMAIL: undefined,
    GIT_COMMITTER_NAME: undefined,
    GIT_COMMITTER_EMAIL: undefined,
    EMAIL: undefined,
  };
}
