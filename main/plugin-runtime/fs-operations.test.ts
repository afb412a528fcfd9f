/*
 * Runs the plugin file members against a real temporary directory tree, with a real gate and a
 * real write ledger, and checks both the answers and what is left on disk. A fresh tree is built
 * before each test and removed after it; it holds ordinary files, credential names and links that
 * leave the root, loop or dangle. The setup helper joins gate, ledger and members, and replaces
 * the outer edges with recorders: audit entries, consent prompts, trashed paths and a clock moved
 * by hand. Tests script the user's answers in advance, then read the recorders to see which checks
 * were reached.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PluginFsPolicy } from '../plugin-packages/fs-policy';
import { createFsGate } from './fs-gate';
import type { FsConsentAnswer, FsConsentRequest } from './fs-gate';
import { MAX_FS_READ_RANGE_BYTES, createFsOperations } from './fs-operations';
import { MAX_WRITE_LEDGER_ENTRIES, createWriteLedgers, writeLedgerFile } from './fs-write-ledger';
import type { LoadedPlugin } from './loaded-plugin';
import type { AuditInput } from './runtime-core';

/**
 * Reassigned before every test. The gate built by setup reads workspace when it is called, not
 * when it is built, so a test may point it elsewhere after setup has run.
 */
let base: string;
let workspace: string;
let appData: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'orvu-plugin-fs-'));
  workspace = join(base, 'project');
  appData = join(base, 'app-data');
  // A sibling of the workspace, so a path can reach it only by climbing with ".." or by following
  // the "out" link.
  const outside = join(base, 'outside');
  for (const dir of [workspace, appData, outside, join(workspace, 'docs', 'sub'), join(workspace, '.git')])
    mkdirSync(dir, { recursive: true });
  const files: Record<string, string> = {
    'docs/a.md': 'A',
    'docs/b.md': 'B',
    'docs/sub/c.md': 'C',
    'notes.md': 'N',
    '.env': 'SECRET=1',
    '.git/config': '[core]',
    'config/.env.local': 'X=1',
  };
  for (const [rel, content] of Object.entries(files)) {
    // Joining ".." onto the file path yields its parent, so config/.env.local creates the config
    // folder before the file is written.
    mkdirSync(join(workspace, rel, '..'), { recursive: true });
    writeFileSync(join(workspace, rel), content);
  }
  writeFileSync(join(outside, 'leak.md'), 'outside');
  writeFileSync(join(appData, 'keys.json'), '{}');
  symlinkSync(outside, join(workspace, 'out'));
  // Resolves to the workspace itself, so a walk that followed links without noticing repeats would
  // go round through loop/loop/loop.
  symlinkSync('.', join(workspace, 'loop'));
  // The link exists but its target does not, which sets a missing file apart from a path that
  // escapes.
  symlinkSync(join(workspace, 'missing.md'), join(workspace, 'dangling.md'));
});

// Recursive removal deletes the links themselves and not what they point to; force keeps a missing
// base from failing the hook.
afterEach(() => rmSync(base, { recursive: true, force: true }));

interface Setup {
  fs?: PluginFsPolicy;
  permissions?: string[];
  answers?: FsConsentAnswer[];
  session?: string;
  /**
   * Null stands for a session that is known but has no recorded project, which differs from
   * leaving the field out.
   */
  sessionProject?: string | null;
  trash?: boolean;
  id?: string;
}

/**
 * Everything returned shares one set of recorders, and the gate and the operations write to the
 * same audits array, so the last entry may come from either.
 */
function setup(options: Setup = {}) {
  const audits: AuditInput[] = [];
  const prompts: FsConsentRequest[] = [];
  const trashed: string[] = [];
  // Copied because answers are shifted off as prompts arrive, and the caller's array should stay
  // intact.
  const answers = [...(options.answers ?? [])];
  // Time stands still unless advance is called, which makes the delete window exact instead of
  // dependent on how fast the test runs.
  let clock = 1_000_000;
  // Just the fields these tests need, hence the cast. The deletes array is live state: the delete
  // brake replaces it on the loaded plugin as it counts.
  const loaded = {
    manifest: { id: options.id ?? 'acme.files', name: 'Acme Files' },
    permissions: new Set(options.permissions ?? ['fs.read', 'fs.write', 'fs.delete']),
    fsPolicy: options.fs ?? { read: { root: 'workspace', scope: ['**/*'] } },
    deletes: [],
  } as unknown as LoadedPlugin;
  // The ledger is written to disk under the app data folder, so a test can read the stored JSON as
  // well as ask the ledger.
  const ledgers = createWriteLedgers({ ledgerFile: (id) => writeLedgerFile(appData, id) });
  const assertPermission = (owner: LoadedPlugin, permission: string) => {
    if (!owner.permissions.has(permission)) throw new Error(`missing permission: ${permission}`);
  };
  const gate = createFsGate({
    audit: (entry) => audits.push(entry),
    assertPermission,
    invocationSession: () => options.session,
    getWorkspacePath: () => workspace,
    getWorkspacePathForSession: () => options.sessionProject,
    registeredRoots: () => [],
    protectedPaths: () => [appData],
    consentService: () => async (request) => {
      prompts.push(request);
      // A prompt no test planned for is denied, so an unexpected question shows up as a refusal
      // instead of passing unnoticed.
      return answers.shift() ?? 'deny';
    },
    // Ties the two halves together: writes recorded by the operations are what the gate consults
    // when a policy allows deleting own files.
    ownsWrite: (owner, full) => ledgers.ownsWrite(owner.manifest.id, full),
    getLocale: () => 'en',
  });
  const operations = createFsOperations({
    gate,
    ledgers,
    // With trash set to false there is no trashItem, and remove deletes directly from the file
    // system.
    services: () =>
      options.trash === false
        ? {}
        : {
            trashItem: async (path) => {
              trashed.push(path);
              // The item really disappears, as it would with a system trash; recursive is needed
              // because rmSync refuses a folder otherwise.
              rmSync(path, { recursive: true });
            },
          },
    audit: (entry) => audits.push(entry),
    assertPermission,
    now: () => clock,
  });
  return {
    fs: operations.members(loaded),
    gate,
    loaded,
    ledgers,
    audits,
    prompts,
    trashed,
    advance: (ms: number) => (clock += ms),
  };
}

describe('the file gate', () => {
  // A leading slash means the plugin's root, not the root of the disk, so the first two rows name
  // the same file.
  it.each([
    ['/notes.md', 'N'],
    ['notes.md', 'N'],
    ['docs/a.md', 'A'],
  ])('reads %s inside the root', async (path, content) => {
    await expect(setup().fs.readText(path)).resolves.toBe(content);
  });

  // The last row goes through a link: the message names the resolved .env, while the audit entry
  // keeps loop/.env as the plugin asked for it.
  it.each([
    ['../outside/leak.md', 'INVALID_ARGUMENT', "path escapes the plugin's root: ../outside/leak.md"],
    ['out/leak.md', 'INVALID_ARGUMENT', "path escapes the plugin's root: out/leak.md"],
    ['dangling.md', 'NOT_FOUND', 'path not found: dangling.md'],
    ['.env', 'PERMISSION_DENIED', 'credentials and repository internals are never readable by plugins: .env'],
    ['config/.env.local', 'PERMISSION_DENIED', 'never readable by plugins: config/.env.local'],
    ['.git/config', 'PERMISSION_DENIED', 'never readable by plugins: .git/config'],
    ['loop/.env', 'PERMISSION_DENIED', 'never readable by plugins: .env'],
  ])('refuses %s (%s) and audits it', async (path, code, message) => {
    const { fs, audits } = setup();
    await expect(fs.readText(path)).rejects.toMatchObject({
      code,
      message: expect.stringContaining(message),
    });
    // The refusal comes from the gate, so it is filed under the mode, fs.read, and not under the
    // member name fs.readText.
    expect(audits.at(-1)).toMatchObject({ api: 'fs.read', ok: false, errorCode: code, path });
  });

  it('refuses the app data folder inside a workspace as reserved, whatever the scope', async () => {
    const { fs } = setup();
    // With the usual workspace the app data folder lies outside the root, so a link to it is
    // refused as an escape before the reserved check matters.
    symlinkSync(appData, join(workspace, 'data-link'));
    await expect(fs.readText('data-link/keys.json')).rejects.toThrow(
      "path escapes the plugin's root: data-link/keys.json",
    );
    // Widening the workspace to base puts app-data inside the root and inside the scope, which
    // leaves the reserved rule as the one reason to refuse.
    workspace = base;
    await expect(fs.readText('app-data/keys.json')).rejects.toThrow('path is reserved by the app');
  });

  it('a denied name is refused for writes and deletes too, with the same words', async () => {
    // Both scopes match .env on purpose, so the refusal cannot be put down to a path out of scope.
    const { fs } = setup({
      fs: {
        write: { root: 'workspace', scope: ['**/*.env'] },
        delete: { root: 'workspace', scope: ['.env'] },
      },
    });
    await expect(fs.writeText('.env', 'x')).rejects.toThrow('never readable by plugins: .env');
    await expect(fs.remove('.env')).rejects.toThrow('never readable by plugins: .env');
    expect(readFileSync(join(workspace, '.env'), 'utf8')).toBe('SECRET=1');
  });

  it('in a tool call whose session has no recorded project, never falls back to the window', async () => {
    // The window still has a workspace open with notes.md in it, so a fallback would make these
    // reads succeed.
    const { fs } = setup({ session: 's1', sessionProject: null });
    await expect(fs.readText('notes.md')).rejects.toThrow('No workspace is open');
    await expect(fs.glob('**/*')).rejects.toThrow('No workspace is open');
  });

  it('asks for a write outside the scope: Allow once writes, Deny leaves nothing', async () => {
    // The plugin has no write rule here, so each write asks and uses up one answer.
    const { fs, prompts } = setup({ answers: ['once', 'deny'] });
    await fs.writeText('out-of-scope/new/report.md', 'hello');
    expect(readFileSync(join(workspace, 'out-of-scope/new/report.md'), 'utf8')).toBe('hello');
    expect(prompts[0]).toMatchObject({ mode: 'write', reason: 'scope', path: 'out-of-scope/new/report.md' });
    await expect(fs.writeText('other.md', 'x')).rejects.toThrow('the user refused write on other.md');
    // statSync throws for an absent path, which proves that the refused write did not leave even
    // an empty file.
    expect(() => statSync(join(workspace, 'other.md'))).toThrow();
  });

  it('"Allow until quit" covers that folder and mode only', async () => {
    const { fs, prompts } = setup({ fs: { read: { root: 'workspace', scope: [] } }, answers: ['session'] });
    await fs.readText('docs/a.md');
    await fs.readText('docs/b.md');
    expect(prompts).toHaveLength(1);
    // A subfolder is not covered by consent for its parent, and below, a write in docs is not
    // covered by consent to read there.
    await expect(fs.readText('docs/sub/c.md')).rejects.toThrow('the user refused read on docs/sub/c.md');
    await expect(fs.writeText('docs/d.md', 'x')).rejects.toThrow('the user refused write on docs/d.md');
  });
});

describe('reading', () => {
  // The two sizes sit on either side of the limit: 8,388,608 bytes pass and one more is refused.
  it.each([
    [MAX_FS_READ_RANGE_BYTES, true],
    [MAX_FS_READ_RANGE_BYTES + 1, false],
  ])('readText of %i bytes → admitted %s', async (size, admitted) => {
    // The fill byte is ASCII, so each byte decodes to one character and the string length equals
    // the file size.
    writeFileSync(join(workspace, 'big.txt'), Buffer.alloc(size, 97));
    const call = setup().fs.readText('big.txt');
    if (admitted) expect(await call).toHaveLength(size);
    else await expect(call).rejects.toMatchObject({ code: 'LIMIT_EXCEEDED' });
  });

  // The second row starts past the end of a two-byte file: that is an empty answer with the true
  // total, not an error.
  it.each([
    [0, 1, 'N', 2],
    [5, 10, '', 2],
  ])('readRange at %i for %i → %j', async (offset, length, bytes, total) => {
    writeFileSync(join(workspace, 'notes.md'), 'NX');
    const answer = await setup().fs.readRange('notes.md', offset, length);
    expect(Buffer.from(answer.bytes).toString()).toBe(bytes);
    expect(answer.totalSize).toBe(total);
  });

  // Negative, fractional and one above the limit; each breaks a different part of the length
  // check.
  it.each([[-1], [1.5], [MAX_FS_READ_RANGE_BYTES + 1]])(
    'readRange refuses a length of %d',
    async (length) => {
      await expect(setup().fs.readRange('notes.md', 0, length)).rejects.toThrow(
        'byte range must be a non-negative offset and a length up to 8388608 bytes',
      );
    },
  );
});

describe('listing and globbing', () => {
  it('lists in code-unit order, hiding credentials, links leaving the root and skipped folders', async () => {
    // An ordinary folder that listings skip by name, so its absence below is due to that rule and
    // not to a dot or a link.
    mkdirSync(join(workspace, 'node_modules'));
    const names = (await setup().fs.list('.')).map((entry) => entry.name);
    // The loop link stays because its target is still inside the root; out leaves the root and
    // dangling.md leads nowhere, so both are hidden.
    expect(names).toEqual(['config', 'docs', 'loop', 'notes.md']);
    await expect(setup().fs.list('out')).rejects.toThrow('path must stay inside the root');
    await expect(setup().fs.list('../')).rejects.toThrow('path must stay inside the root');
  });

  it('ends a glob through `loop -> .`, never entering `out` or showing .env', async () => {
    const { fs, audits } = setup();
    const matches = await fs.glob('**/*');
    // Sorted because the order of glob results is not what is tested. The config folder adds
    // nothing, as its one file is a credential name.
    expect(matches.sort()).toEqual(['docs/a.md', 'docs/b.md', 'docs/sub/c.md', 'notes.md']);
    expect(audits.at(-1)).toMatchObject({ api: 'fs.glob', data: { pattern: '**/*', matches: 4 } });
  });
});

describe('deleting', () => {
  it('the 51st delete in a minute asks with the rate reason; allowed, it goes to the trash', async () => {
    const { fs, prompts, trashed, advance } = setup({
      fs: { delete: { root: 'workspace', scope: ['tmp/**'] } },
      answers: ['once'],
    });
    mkdirSync(join(workspace, 'tmp'));
    // Fifty files to fill the allowance, one that triggers the question and one to show the count
    // has started afresh.
    for (let index = 0; index < 52; index += 1) writeFileSync(join(workspace, 'tmp', `${index}.txt`), 'x');
    for (let index = 0; index < 50; index += 1) {
      await fs.remove(`tmp/${index}.txt`);
      // Fifty steps of 100 ms make 5 seconds, so all the earlier deletes are still inside the
      // minute when the 51st arrives.
      advance(100);
    }
    expect(prompts).toEqual([]);
    await fs.remove('tmp/50.txt');
    expect(prompts).toEqual([
      expect.objectContaining({ mode: 'delete', reason: 'rate', path: 'tmp/50.txt' }),
    ]);
    // Consent emptied the list of delete times, so this delete counts as the first of a new window
    // and asks nothing.
    await fs.remove('tmp/51.txt');
    expect(prompts).toHaveLength(1);
    expect(trashed).toHaveLength(52);
  });

  it('refuses a non-empty folder and the root itself', async () => {
    const { fs } = setup({
      fs: { delete: { root: 'workspace', scope: ['docs', 'docs/**'] } },
      answers: ['once'],
    });
    await expect(fs.remove('docs')).rejects.toThrow('refusing to remove a non-empty directory');
    await expect(fs.remove('.')).rejects.toThrow('cannot remove the root itself');
  });

  // The file's modification time may drift up to about a second from the recorded one before the
  // plugin stops counting as its owner.
  it.each([
    [999, 0],
    [1001, 1],
  ])('an own file edited %i ms after the write prompts %i times', async (later, prompted) => {
    const { fs, prompts, ledgers } = setup({
      fs: {
        write: { root: 'workspace', scope: ['gen/**'] },
        delete: { root: 'workspace', scope: [], own: true },
      },
      answers: ['once'],
    });
    await fs.writeText('gen/out.txt', 'x');
    const full = join(workspace, 'gen/out.txt');
    const recorded = ledgers.readLedger('acme.files').get(full)!;
    // Sets the time relative to the ledger's own value, so the result does not depend on how long
    // the write took.
    utimesSync(full, new Date(recorded + later), new Date(recorded + later));
    await fs.remove('gen/out.txt');
    expect(prompts).toHaveLength(prompted);
  });

  it(`keeps the last ${MAX_WRITE_LEDGER_ENTRIES} written paths in the ledger beside the data folders`, async () => {
    const { ledgers } = setup();
    mkdirSync(join(workspace, 'many'));
    // The loop includes the limit itself, so it records one path more than the ledger keeps, and
    // 0.txt, the oldest, must drop out.
    for (let index = 0; index <= MAX_WRITE_LEDGER_ENTRIES; index += 1) {
      const full = join(workspace, 'many', `${index}.txt`);
      writeFileSync(full, '');
      await ledgers.recordWrite('acme.files', full);
    }
    const stored = JSON.parse(readFileSync(join(appData, 'plugins', 'ledger', 'acme.files.json'), 'utf8'));
    expect(Object.keys(stored)).toHaveLength(MAX_WRITE_LEDGER_ENTRIES);
    expect(stored).not.toHaveProperty(join(workspace, 'many', '0.txt'));
    expect(stored).toHaveProperty(join(workspace, 'many', '1.txt'));
  });
});

describe('making folders and moving, for the built-in file manager', () => {
  // The id lets createDirectory and move past their plugin check, and the empty write scope makes
  // each change ask, so the prompts can be observed.
  const manager = (extra: Setup = {}) =>
    setup({
      id: 'oxa.file-manager',
      fs: { read: { root: 'workspace', scope: ['**/*'] }, write: { root: 'workspace', scope: [] } },
      ...extra,
    });

  it('is refused to any other plugin, touching nothing', async () => {
    // The write scope covers everything, so the refusal rests on the plugin's id and not on its
    // policy.
    const { fs, audits } = setup({ fs: { write: { root: 'workspace', scope: ['**/*'] } } });
    await expect(fs.createDirectory('made')).rejects.toMatchObject({ code: 'UNSUPPORTED' });
    await expect(fs.move('notes.md', 'moved.md')).rejects.toMatchObject({ code: 'UNSUPPORTED' });
    expect(audits.at(-1)).toMatchObject({ api: 'fs.move', ok: false, errorCode: 'UNSUPPORTED' });
    expect(() => statSync(join(workspace, 'made'))).toThrow();
    expect(readFileSync(join(workspace, 'notes.md'), 'utf8')).toBe('N');
  });

  it('asks for the delete of the source and the write of the target, then moves any entry', async () => {
    const { fs, prompts } = manager({ answers: ['once', 'once', 'once'] });
    await fs.createDirectory('made');
    expect(statSync(join(workspace, 'made')).isDirectory()).toBe(true);
    expect(await fs.move('docs', 'made/docs')).toMatchObject({ isDirectory: true });
    expect(readFileSync(join(workspace, 'made/docs/sub/c.md'), 'utf8')).toBe('C');
    // The order matters: consent to take the source away is sought before consent to create the
    // target.
    expect(prompts.map(({ mode, path }) => `${mode} ${path}`)).toEqual([
      'write made',
      'delete docs',
      'write made/docs',
    ]);
  });

  it.each([
    ['out of the root through a link', 'notes.md', 'out/notes.md', 'INVALID_ARGUMENT'],
    ['from outside the root', 'out/leak.md', 'leak.md', 'INVALID_ARGUMENT'],
    ['onto a credential name', 'notes.md', '.env', 'PERMISSION_DENIED'],
    ['a repository internal', '.git/config', 'config', 'PERMISSION_DENIED'],
    ['onto a taken name', 'notes.md', 'docs/a.md', 'EXISTS'],
    ['into itself', 'docs', 'docs/sub/docs', 'INVALID_ARGUMENT'],
    ['the root', '.', 'elsewhere', 'INVALID_ARGUMENT'],
  ])('refuses a move %s', async (_, from, to, code) => {
    // Enough lasting consents for every question a row may raise, so a refusal comes from a rule
    // and not from the user.
    const { fs } = manager({ answers: ['session', 'session', 'session', 'session'] });
    await expect(fs.move(from, to)).rejects.toMatchObject({ code });
    // Source, possible overwrite victim and outside file are all read back, since a move that
    // failed halfway would change one of them.
    expect(readFileSync(join(workspace, 'notes.md'), 'utf8')).toBe('N');
    expect(readFileSync(join(workspace, 'docs/a.md'), 'utf8')).toBe('A');
    expect(readFileSync(join(base, 'outside/leak.md'), 'utf8')).toBe('outside');
  });

  it('refuses a folder that exists, and one through a link out of the root', async () => {
    const { fs } = manager({ answers: ['session', 'session'] });
    await expect(fs.createDirectory('docs')).rejects.toMatchObject({ code: 'EXISTS' });
    await expect(fs.createDirectory('out/made')).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    // Looks at the link's real destination, where a folder made through out would have appeared.
    expect(() => statSync(join(base, 'outside/made'))).toThrow();
  });
});
