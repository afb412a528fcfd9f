/*
 * Runs the migration, cache and backup functions against real directory trees in a temporary
 * folder. Before each test the same small layout is built: a data root, an anchor and an empty
 * destination. The module variables holding it may be reassigned inside a test, and the migrate
 * helper reads them when it is called. The tests look at what is on disk afterwards, and several
 * refusals are also checked for what they leave untouched. Sockets and symbolic links are created
 * for real, so the walk meets true special files.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import type { StorageProgress, StorageRoots } from './storage-location';
import type { MigrateFilesInput } from './storage-migration';
import {
  MESSAGES,
  cacheSize,
  clearCaches,
  migrateFiles,
  removeBackups,
  validateTarget,
} from './storage-migration';
import { OWNER_MARKER_FILE, UNRELATED_DATA_MESSAGE, INVALID_MARKER_MESSAGE } from './storage-owner-marker';

const ID = '3b7e1f2a-9c4d-4e5f-8a6b-7c8d9e0f1a2b';
const OTHER_ID = '3b7e1f2a-9c4d-4e5f-8a6b-000000000000';

let temp: ReturnType<typeof makeTempDir>;
let base: string;
let source: StorageRoots;
let anchor: string;
let target: string;

function write(path: string, text: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

beforeEach(() => {
  temp = makeTempDir('orvu-migrate-');
  base = temp.path;
  anchor = join(base, 'config', 'userData');
  // The browser root is the anchor itself, so the anchor's own files lie among the files to copy
  // and have to be left out.
  source = { data: join(base, 'home', '.orvu'), browser: anchor };
  target = join(base, 'drive', 'dest');
  mkdirSync(anchor, { recursive: true });
  mkdirSync(source.data, { recursive: true });
  mkdirSync(target, { recursive: true });
});
afterEach(() => temp.cleanup());

function migrate(overrides: Partial<MigrateFilesInput> = {}) {
  const reports: StorageProgress[] = [];
  const relocations: [string, string][] = [];
  // The run is handed back unawaited, so a test can expect its rejection and still inspect what
  // was reported and relocated.
  const run = migrateFiles({
    source,
    target,
    anchor,
    id: ID,
    progress: (progress) => reports.push(progress),
    relocate: async (from, to) => {
      relocations.push([from, to]);
    },
    ...overrides,
  });
  return { run, reports, relocations };
}

describe('validateTarget', () => {
  it.each([
    { case: 'a relative path', path: () => 'dest', message: MESSAGES.notAbsolute },
    { case: 'a path with NUL', path: () => `${target}\0x`, message: MESSAGES.notAbsolute },
    { case: 'the data root', path: () => source.data, message: MESSAGES.notSeparate },
    {
      case: 'a folder inside the data root',
      path: () => join(source.data, 'sub'),
      message: MESSAGES.notSeparate,
    },
    { case: 'a folder holding the anchor', path: () => join(base, 'config'), message: MESSAGES.notSeparate },
  ])('refuses $case', async ({ path, message }) => {
    // The folder has to exist, or realpath would fail with ENOENT before the overlap check is
    // reached.
    mkdirSync(join(source.data, 'sub'), { recursive: true });
    await expect(validateTarget(path(), source, anchor)).rejects.toThrow(message);
  });

  it('refuses links and files, and answers the real path', async () => {
    symlinkSync(target, join(base, 'link'));
    writeFileSync(join(base, 'file'), 'x');
    // The link leads to a destination that would be accepted by its real path; it is refused
    // because the path itself is a link.
    await expect(validateTarget(join(base, 'link'), source, anchor)).rejects.toThrow(MESSAGES.notDirectory);
    await expect(validateTarget(join(base, 'file'), source, anchor)).rejects.toThrow(MESSAGES.notDirectory);
    expect(await validateTarget(join(base, 'drive', '..', 'drive', 'dest'), source, anchor)).toBe(target);
  });

  it('accepts a non-empty destination only for the job that claimed it', async () => {
    writeFileSync(join(target, OWNER_MARKER_FILE), JSON.stringify({ id: ID }));
    mkdirSync(join(target, 'data'));
    // Without a job id even a claimed folder counts as non-empty; with the matching id the marker
    // and the data folder are accepted.
    await expect(validateTarget(target, source, anchor)).rejects.toThrow(MESSAGES.notEmpty);
    expect(await validateTarget(target, source, anchor, ID)).toBe(target);
    await expect(validateTarget(target, source, anchor, OTHER_ID)).rejects.toThrow(UNRELATED_DATA_MESSAGE);
    writeFileSync(join(target, 'notes.txt'), 'mine');
    await expect(validateTarget(target, source, anchor, ID)).rejects.toThrow(UNRELATED_DATA_MESSAGE);
  });

  it('refuses a marker that is a link or missing', async () => {
    writeFileSync(join(base, 'elsewhere.json'), JSON.stringify({ id: ID }));
    // The linked file holds the right id, so the refusal comes from the marker being a link and
    // not from its content.
    symlinkSync(join(base, 'elsewhere.json'), join(target, OWNER_MARKER_FILE));
    await expect(validateTarget(target, source, anchor, ID)).rejects.toThrow(INVALID_MARKER_MESSAGE);
    const other = join(base, 'other');
    mkdirSync(join(other, 'data'), { recursive: true });
    // With no marker at all, the error for the missing file is what the caller gets.
    await expect(validateTarget(other, source, anchor, ID)).rejects.toThrow(/ENOENT/);
  });
});

describe('migrateFiles', () => {
  // Builds eight entries that count as files: state.db, SKILL.md, big.bin and leveldb plus four
  // links. The location files, the Singleton file and the temporary file in the anchor must not be
  // counted.
  function populate(): void {
    write(join(source.data, 'state.db'), 'database');
    write(join(source.data, 'skills', 'a', 'SKILL.md'), 'skill');
    // Three full chunks of 1 MiB and 17 bytes more, so the copy loop reports progress in the
    // middle of a file.
    write(join(source.data, 'big.bin'), 'z'.repeat(3 * 1024 * 1024 + 17));
    chmodSync(join(source.data, 'state.db'), 0o640);
    mkdirSync(join(source.data, 'private'), { mode: 0o750 });
    symlinkSync('skills/a', join(source.data, 'sibling-link'));
    symlinkSync(join(anchor, 'Local Storage'), join(source.data, 'browser-link'));
    symlinkSync('/usr', join(source.data, 'system-link'));
    mkdirSync(join(base, 'elsewhere'));
    // From base/home/.orvu two steps up reach base, so this relative link points at
    // base/elsewhere, outside both roots.
    symlinkSync(join('..', '..', 'elsewhere'), join(source.data, 'outside-link'));
    write(join(anchor, 'Local Storage', 'leveldb'), 'pages');
    write(join(anchor, 'storage-location.json'), '{}');
    write(join(anchor, 'SingletonLock'), 'lock');
    write(join(anchor, '.storage-1234.tmp'), 'tmp');
    write(join(anchor, 'Partitions', 'p', 'storage-location.json'), 'nested');
  }

  it('copies both roots, rewrites links into the new roots, relocates and reports every stage', async () => {
    populate();
    // The running shell's instance locks, of the anchor and of the data root, stay behind, their
    // sockets included.
    const locks = [anchor, source.data].map((root) => {
      write(join(root, 'orvu-instance.lock'), '{"pid":1}');
      return createServer();
    });
    for (const [index, root] of [anchor, source.data].entries()) {
      // The sockets must be listening before the walk starts; without the exclusion they would
      // stop it as special files.
      await new Promise<void>((done) => locks[index]!.listen(join(root, 'orvu-instance.sock'), done));
    }
    const { run, reports, relocations } = migrate();
    // The servers are closed whether the run succeeds or fails, so none is left open when the
    // folder is removed.
    const roots = await run.finally(() =>
      Promise.all(locks.map((lock) => new Promise((done) => lock.close(done)))),
    );
    expect(existsSync(join(roots.data, 'orvu-instance.lock'))).toBe(false);
    expect(roots).toEqual({ data: join(target, 'data'), browser: join(target, 'browser') });
    expect(readFileSync(join(roots.data, 'state.db'), 'utf8')).toBe('database');
    expect(readFileSync(join(roots.data, 'big.bin')).length).toBe(3 * 1024 * 1024 + 17);
    expect(statSync(join(roots.data, 'state.db')).mode & 0o777).toBe(0o640);
    expect(statSync(join(roots.data, 'private')).mode & 0o777).toBe(0o750);
    expect(readlinkSync(join(roots.data, 'sibling-link'))).toBe('skills/a');
    expect(readFileSync(join(roots.data, 'sibling-link', 'SKILL.md'), 'utf8')).toBe('skill');
    expect(readlinkSync(join(roots.data, 'browser-link'))).toBe(join(roots.browser, 'Local Storage'));
    expect(readlinkSync(join(roots.data, 'system-link'))).toBe('/usr');
    expect(realpathSync(join(roots.data, 'outside-link'))).toBe(join(base, 'elsewhere'));
    // The copy lies in base/drive/dest/data, one level deeper than the source, so the same place
    // now needs three steps up instead of two.
    expect(readlinkSync(join(roots.data, 'outside-link'))).toBe(join('..', '..', '..', 'elsewhere'));
    expect(readdirSync(roots.browser).sort()).toEqual(['Local Storage', 'Partitions']);
    // The exclusion applies at every depth: the nested location file is left out, but its
    // directory is still created.
    expect(readdirSync(join(roots.browser, 'Partitions', 'p'))).toEqual([]);
    expect(JSON.parse(readFileSync(join(target, OWNER_MARKER_FILE), 'utf8'))).toEqual({ id: ID });
    expect(statSync(join(target, OWNER_MARKER_FILE)).mode & 0o777).toBe(0o600);
    expect(relocations).toEqual([[source.data, roots.data]]);
    expect(readFileSync(join(source.data, 'state.db'), 'utf8')).toBe('database');

    // Runs of equal stages shrink to one; for the first element all[-1] is undefined, so it is
    // kept.
    const stages = reports.map((report) => report.stage).filter((stage, i, all) => stage !== all[i - 1]);
    expect(stages).toEqual(['scanning', 'copying', 'verifying', 'relocating', 'complete']);
    const last = reports.at(-1);
    expect(last?.totalFiles).toBe(8);
    expect(last?.completedFiles).toBe(8);
    expect(last?.completedBytes).toBe(last?.totalBytes);
    const copying = reports.filter((report) => report.stage === 'copying');
    // At least one report must fall between zero and the total, which shows that the byte count
    // does not jump from nothing to the end.
    expect(
      copying.some((report) => report.completedBytes > 0 && report.completedBytes < report.totalBytes),
    ).toBe(true);
  });

  it('creates an empty data root and skips relocation when the data root does not exist yet', async () => {
    // An absent data root is replaced by a single directory entry, so the new root still gets
    // created and relocate has nothing to work on.
    source = { ...source, data: join(base, 'home', 'never-created') };
    const { run, relocations } = migrate();
    const roots = await run;
    expect(readdirSync(roots.data)).toEqual([]);
    expect(relocations).toEqual([]);
  });

  it('fails verification when a source file changes after it was copied, leaving the source intact', async () => {
    populate();
    const changed = join(source.data, 'state.db');
    const { run, relocations } = migrate({
      progress: (progress) => {
        // The first verifying report comes after the copying and before any hash is taken, so the
        // source changes at exactly that point. Directories report with a count of zero too;
        // writing the same text again makes no difference.
        if (progress.stage === 'verifying' && progress.completedFiles === 0)
          writeFileSync(changed, 'database!');
      },
    });
    await expect(run).rejects.toThrow(MESSAGES.fileVerification);
    expect(relocations).toEqual([]);
    expect(readFileSync(changed, 'utf8')).toBe('database!');
  });

  it('refuses a special file before copying anything', async () => {
    const server = createServer();
    await new Promise<void>((done) => server.listen(join(source.data, 'agent.sock'), done));
    try {
      await expect(migrate().run).rejects.toThrow(MESSAGES.specialFile);
      // The marker is written before the walk, so it is the only thing left: no data or browser
      // folder was made.
      expect(readdirSync(target)).toEqual([OWNER_MARKER_FILE]);
    } finally {
      await new Promise((done) => server.close(done));
    }
  });

  it('starts over in a destination claimed by the same job and refuses another job', async () => {
    populate();
    await migrateFiles({
      source,
      target,
      anchor,
      id: ID,
      progress: () => undefined,
      relocate: async () => undefined,
    });
    write(join(target, 'data', 'partial-leftover'), 'x');
    // The claim is checked before anything is deleted, so the refused job does not touch the copy
    // that the next run replaces.
    await expect(migrate({ id: OTHER_ID }).run).rejects.toThrow(UNRELATED_DATA_MESSAGE);
    const roots = await migrate().run;
    expect(existsSync(join(roots.data, 'partial-leftover'))).toBe(false);
    expect(readFileSync(join(roots.data, 'state.db'), 'utf8')).toBe('database');
  });

  it('refuses a destination inside the active roots', async () => {
    target = join(source.data, 'inner');
    mkdirSync(target);
    await expect(migrate().run).rejects.toThrow(MESSAGES.notSeparate);
  });
});

describe('caches', () => {
  it('counts and clears only cache paths that are not reached through links', async () => {
    const outside = join(base, 'outside');
    // The four files hold 5, 2, 3 and 4 bytes, so a path that is missed or counted twice changes
    // the sum of 14.
    write(join(source.data, 'cache', 'a.bin'), '12345');
    write(join(source.data, 'openable-attachments', 'b'), '12');
    write(join(anchor, 'Code Cache', 'js', 'c'), '123');
    write(join(anchor, 'Partitions', 'one', 'GPUCache', 'd'), '1234');
    write(join(outside, 'cache', 'download', 'keep'), 'linked-parent');
    write(join(outside, 'Cache', 'keep'), 'linked-cache');
    // Here the parent is the link: plugins/cache/download exists, but only by way of the outside
    // folder. The Cache link below covers the other case, where the cache path itself is a link.
    symlinkSync(outside, join(source.data, 'plugins'));
    symlinkSync(join(outside, 'Cache'), join(anchor, 'Cache'));
    write(join(source.data, 'state.db'), 'keep');

    const roots = { data: source.data, browser: anchor };
    expect(await cacheSize(roots)).toBe(5 + 2 + 3 + 4);
    await clearCaches(roots);
    expect(await cacheSize(roots)).toBe(0);
    expect(existsSync(join(source.data, 'cache'))).toBe(false);
    expect(existsSync(join(anchor, 'Partitions', 'one', 'GPUCache'))).toBe(false);
    expect(readFileSync(join(outside, 'cache', 'download', 'keep'), 'utf8')).toBe('linked-parent');
    expect(readFileSync(join(outside, 'Cache', 'keep'), 'utf8')).toBe('linked-cache');
    expect(readFileSync(join(source.data, 'state.db'), 'utf8')).toBe('keep');
  });
});

describe('removeBackups', () => {
  it('removes an old data root and empties the anchor but keeps its own files', async () => {
    write(join(source.data, 'state.db'), 'old');
    write(join(anchor, 'Local Storage', 'x'), 'old pages');
    write(join(anchor, 'storage-location.json'), '{}');
    write(join(anchor, 'SingletonCookie'), 'c');
    write(join(anchor, '.storage-abc.tmp'), 't');
    const active = { data: join(target, 'data'), browser: join(target, 'browser') };
    mkdirSync(active.data);
    // The second backup does not exist on disk and is passed over; the browser root of the first
    // is the anchor, which is emptied and not removed.
    await removeBackups([source, { data: join(base, 'gone'), browser: join(base, 'gone2') }], active, anchor);
    expect(existsSync(source.data)).toBe(false);
    expect(readdirSync(anchor).sort()).toEqual([
      '.storage-abc.tmp',
      'SingletonCookie',
      'storage-location.json',
    ]);
  });

  it.each([
    {
      case: 'overlapping the active data root',
      backup: () => ({ data: join(target, 'data', 'sub'), browser: join(base, 'b') }),
      message: MESSAGES.backupActive,
    },
    {
      case: 'containing the anchor',
      backup: () => ({ data: join(base, 'b'), browser: join(base, 'config') }),
      message: MESSAGES.backupAnchor,
    },
  ])('refuses a backup $case and removes nothing', async ({ backup, message }) => {
    write(join(base, 'b', 'keep'), 'x');
    write(join(target, 'data', 'sub', 'keep'), 'x');
    const active = { data: join(target, 'data'), browser: join(target, 'browser') };
    // The acceptable backup comes first in the list: if removal went along with checking, base/b
    // would be gone before the second one is refused.
    await expect(
      removeBackups([{ data: join(base, 'b'), browser: join(base, 'c') }, backup()], active, anchor),
    ).rejects.toThrow(message);
    expect(existsSync(join(base, 'b', 'keep'))).toBe(true);
    expect(existsSync(join(target, 'data', 'sub', 'keep'))).toBe(true);
  });
});
