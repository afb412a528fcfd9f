// A stamp per build output: the files it was built from (size, times and content hash) and the
// files it wrote. An output is fresh while its stamp's key matches and none of those files
// changed, so a start can skip building it. Times catch every edit cheaply; a file whose times
// moved but whose content is the same (a checkout back and forth, a touch) is compared by hash.
// A file that changed while its output was being built gets no hash, so that output is built again.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

const VERSION = 1;
/**
 * File times lag the clock by a kernel tick, or by up to two seconds where a file system keeps
 * them in whole seconds; a change that close to a build's start counts as a change during it.
 */
const TICK_SLACK_MS = 100;
const COARSE_TIME_SLACK_MS = 2000;

function changedDuringBuild(state, startedAt) {
  return [state.mtimeMs, state.ctimeMs].some(
    (time) => time >= startedAt - (time % 1000 === 0 ? COARSE_TIME_SLACK_MS : TICK_SLACK_MS),
  );
}

function stateOf(path) {
  try {
    const stat = statSync(path, { throwIfNoEntry: false });
    return stat?.isFile() ? { size: stat.size, mtimeMs: stat.mtimeMs, ctimeMs: stat.ctimeMs } : undefined;
  } catch {
    return undefined;
  }
}

function hashOf(path) {
  try {
    return createHash('sha256').update(readFileSync(path)).digest('hex');
  } catch {
    return undefined;
  }
}

function realOrUndefined(path) {
  try {
    return realpathSync(path);
  } catch {
    // Not there (yet): nothing is recorded under it either.
    return undefined;
  }
}

const sameState = (a, b) => a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;

/** A digest of anything that decides an output besides its input files (options, tool versions). */
export function stampKey(...parts) {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(typeof part === 'string' ? part : JSON.stringify(part)).update('\0');
  return hash.digest('hex');
}

export class BuildStamps {
  /**
   * `root` is the checkout; stamps are kept under `dir` with paths relative to `root`. Inputs in the
   * `untracked` folders of the root are neither recorded nor looked at: what decides them is part of
   * every key instead (the installed packages, by the lock file npm rewrites on each change there).
   */
  constructor(root, dir, { untracked = [] } = {}) {
    this.root = root;
    this.dir = dir;
    // The bundlers record a file by its real path: a folder linked from elsewhere (a worktree's
    // node_modules, say) is untracked where it really is as well.
    const places = untracked.flatMap((folder) => {
      const real = realOrUndefined(join(root, folder));
      const target = real === undefined ? undefined : relative(root, real);
      return target === undefined || target === folder ? [folder] : [folder, target];
    });
    this.untracked = places.map((folder) => `${folder}${sep}`);
  }

  #tracked(relativePath) {
    return !this.untracked.some((prefix) => relativePath.startsWith(prefix));
  }

  #file(name) {
    return join(this.dir, `${name}.json`);
  }

  #absolute(path) {
    if (isAbsolute(path)) return path;
    // Stamps hold `relative()`'s normalised paths: below the root, one join is the whole resolve.
    return path.startsWith('..') ? resolve(this.root, path) : `${this.root}${sep}${path}`;
  }

  /** Forgets an output's stamp; done before building it, so a failed build never looks fresh. */
  clear(name) {
    rmSync(this.#file(name), { force: true });
  }

  #save(name, stamp) {
    const file = this.#file(name);
    mkdirSync(dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(stamp));
    renameSync(temporary, file);
  }

  /**
   * Records the inputs and outputs of a build that just succeeded; `startedAt` is when it began
   * reading its inputs.
   */
  write(name, { key, inputs, outputs, startedAt }) {
    const record = (paths, isInput) => {
      const files = {};
      for (const path of new Set(paths.map((entry) => this.#absolute(entry)))) {
        const name = relative(this.root, path);
        if (isInput && !this.#tracked(name)) continue;
        const state = stateOf(path);
        if (!state) continue;
        const unsure = isInput && changedDuringBuild(state, startedAt);
        files[name] = isInput ? { ...state, hash: unsure ? null : hashOf(path) } : state;
      }
      return files;
    };
    this.#save(name, {
      version: VERSION,
      key,
      inputs: record(inputs, true),
      outputs: record(outputs, false),
    });
  }

  /**
   * Whether the output `name` is as its last build left it, from unchanged inputs and the same key.
   * Checks of several outputs made at one time may share `seen`, so a file they share is looked at
   * once.
   */
  isFresh(name, key, seen = new Map()) {
    const current = (path) => {
      if (!seen.has(path)) seen.set(path, stateOf(path));
      return seen.get(path);
    };
    let stamp;
    try {
      stamp = JSON.parse(readFileSync(this.#file(name), 'utf8'));
    } catch {
      return false;
    }
    if (stamp?.version !== VERSION || stamp.key !== key) return false;
    const outputs = Object.entries(stamp.outputs ?? {});
    if (outputs.length === 0) return false;
    for (const [path, recorded] of outputs) {
      const state = current(this.#absolute(path));
      if (!state || state.size !== recorded.size || state.mtimeMs !== recorded.mtimeMs) return false;
    }
    let moved = false;
    for (const [path, recorded] of Object.entries(stamp.inputs ?? {})) {
      if (!this.#tracked(path)) continue;
      const state = current(this.#absolute(path));
      if (!state || state.size !== recorded.size) return false;
      if (recorded.hash === null) return false;
      if (sameState(state, recorded)) continue;
      if (hashOf(this.#absolute(path)) !== recorded.hash) return false;
      Object.assign(recorded, state);
      moved = true;
    }
    // Keep the new times, so the next check of these files is by times again.
    if (moved) this.#save(name, stamp);
    return true;
  }
}
