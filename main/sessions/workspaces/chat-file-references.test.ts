import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { IPC } from '../../contract/wire/ipc-channels';
import { cleanRef, isChatRefOutsideRoots, parseChatRef, resolveChatFileRef } from './chat-file-references';
import type { ChatRefRoots } from './chat-file-references';
import type { HostHandler } from '../project-paths';
import { createProjectGroupsCache } from '../project-groups-cache';
import { buildIndex } from './workspace-file-index';
import { workspaceService } from '../../contract/wire/pages/workspace-channels';
import { partByChannel } from '../../../test/support/service-part';
import { workspaceReferenceHandlers } from './workspace-reference-channels';
import { untypedCall } from '../../../test/support/untyped-call';

const temp = makeTempDir('orvu-refs-');
const base = temp.path;
const project = join(base, 'proj');
const data = join(base, 'data');
const outside = join(base, 'outside');
const BLOB = 'ab'.repeat(32);

const write = (path: string) => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, 'x');
};

let roots: ChatRefRoots;

beforeAll(() => {
  for (const file of ['docs/guide.md', 'docs/old/guide.md', 'README.md', 'src/a.ts'])
    write(join(project, file));
  write(join(outside, 'secret.txt'));
  write(join(outside, 'leak.txt'));
  symlinkSync(join(outside, 'leak.txt'), join(project, 'leak.txt'));
  symlinkSync(outside, join(project, 'linkdir'));
  write(join(data, 'scratch', 'S1', 'leak.txt'));
  write(join(data, 'scratch', 'S2', 'notes.md'));
  write(join(data, 'attachments', BLOB));
  roots = {
    project: [{ path: project, name: 'proj', primary: true }],
    scratch: join(data, 'scratch', 'S1'),
    attachments: join(data, 'attachments'),
    containment: [{ kind: 'scratch', path: join(data, 'scratch') }],
  };
});
afterAll(() => temp.cleanup());

const options = { fileIndex: buildIndex, caseInsensitive: false };

describe('cleaning and parsing a reference', () => {
  it.each([
    ['@docs/guide.md:42:7', 'docs/guide.md'],
    ['"docs/guide.md":3', '"docs/guide.md"'],
    ['  @"my file.md"  ', 'my file.md'],
    ['a\0b', ''],
  ])('%j cleans to %j', (raw, cleaned) => expect(cleanRef(raw)).toBe(cleaned));

  it.each([
    ['docs/../README.md', { segments: ['README.md'], absolute: false }],
    ['C:\\w\\x.ts', { segments: ['C:', 'w', 'x.ts'], absolute: true }],
    ['../secret.txt', undefined],
    ['~/notes.md', undefined],
    ['./.', undefined],
    ['x'.repeat(513), undefined],
  ])('%j parses to %j', (raw, parsed) => expect(parseChatRef(raw)).toEqual(parsed));
});

describe('resolving a reference', () => {
  it.each([
    ['@docs/guide.md:42:7', 'workspace', 'docs/guide.md', 'exact-relative'],
    ['docs/../README.md', 'workspace', 'README.md', 'exact-relative'],
    ['guide.md', 'workspace', 'docs/guide.md', 'basename'],
    ['old/guide.md', 'workspace', 'docs/old/guide.md', 'path-suffix'],
  ])('%j resolves in %s to %s by %s', async (ref, root, relativePath, matchedBy) => {
    const match = await resolveChatFileRef(ref, roots, options);
    expect(match).toEqual({
      root,
      relativePath,
      absolutePath: join(project, relativePath),
      matchedBy,
      projectRoot: roots.project[0],
    });
    expect(await isChatRefOutsideRoots(ref, roots)).toBe(false);
  });

  it.each([
    ['"docs/guide.md":3', 'a quoted path with its line suffix outside the quotes'],
    ['~/README.md', 'a home-relative path'],
    ['../secret.txt', '".." above the first segment'],
    ['leak.txt', 'a project link to a file outside, though the scratch folder has one of that name'],
    ['linkdir/secret.txt', 'a path through a linked folder outside'],
    ['secret.txt', 'a name found only outside'],
    ['notes.md', 'a name only in another session’s scratch folder'],
    ['attachments/readme.txt', 'an attachment reference that is no blob name'],
  ])('%j resolves to nothing: %s', async (ref) => {
    expect(await resolveChatFileRef(ref, roots, options)).toBeNull();
    expect(await isChatRefOutsideRoots(ref, roots)).toBe(false);
  });

  it('matches names regardless of case only where the file system does', async () => {
    expect(await resolveChatFileRef('GUIDE.MD', roots, options)).toBeNull();
    const match = await resolveChatFileRef('GUIDE.MD', roots, { ...options, caseInsensitive: true });
    expect(match).toMatchObject({ relativePath: 'docs/guide.md', matchedBy: 'basename' });
  });

  it('resolves absolute paths inside a root, another session’s scratch folder included', async () => {
    expect(await resolveChatFileRef(join(project, 'src', 'a.ts:9'), roots, options)).toEqual({
      root: 'workspace',
      relativePath: 'src/a.ts',
      absolutePath: join(project, 'src', 'a.ts'),
      matchedBy: 'exact-absolute',
      projectRoot: roots.project[0],
    });
    const notes = join(data, 'scratch', 'S2', 'notes.md');
    expect(await isChatRefOutsideRoots(notes, roots)).toBe(false);
    expect(await resolveChatFileRef(notes, roots, options)).toEqual({
      root: 'scratch',
      relativePath: 'S2/notes.md',
      absolutePath: notes,
      matchedBy: 'exact-absolute',
    });
  });

  it.each([
    [join(outside, 'secret.txt'), 'a file outside every root'],
    [project, 'the project folder itself'],
    [join(project, 'leak.txt'), 'a project link to a file outside'],
    [join(project, 'linkdir', 'missing.txt'), 'a missing file below a linked folder outside'],
    [join(project, '..', 'outside', 'secret.txt'), 'a path that climbs out'],
    ['C:/w/x.ts', 'a drive path on this system'],
  ])('reports %s as outside: %s', async (ref) => {
    expect(await isChatRefOutsideRoots(ref, roots)).toBe(true);
    expect(await resolveChatFileRef(ref, roots, options)).toBeNull();
  });

  it('resolves an upper-case blob name to the stored lower-case attachment', async () => {
    expect(await resolveChatFileRef(`attachments/${BLOB.toUpperCase()}`, roots, options)).toEqual({
      root: 'attachments',
      relativePath: BLOB,
      absolutePath: join(data, 'attachments', BLOB),
      matchedBy: 'exact-relative',
    });
  });

  it('lets a fuzzy match in the first project root win over an exact match in a later root', async () => {
    const second = join(base, 'second');
    write(join(second, 'guide.md'));
    const twoRoots = {
      ...roots,
      project: [...roots.project, { path: second, name: 'second', primary: false }],
    };
    expect(await resolveChatFileRef('guide.md', twoRoots, options)).toMatchObject({
      relativePath: 'docs/guide.md',
      matchedBy: 'basename',
    });
  });
});

describe('the file reference channels', () => {
  function channels(workspace: string | undefined, worktrees: Record<string, string> = {}) {
    const part = workspaceReferenceHandlers({
      dataDir: data,
      projectGroups: createProjectGroupsCache(),
      executionPath: (sessionId, projectPath) =>
        projectPath === workspace ? worktrees[sessionId] : undefined,
    });
    const handlers = partByChannel<HostHandler>(workspaceService, part);
    const host = {
      isAvailable: () => true,
      call: untypedCall(async (method: string) => {
        if (method === 'workspace.get') return { workspace: workspace ? { path: workspace } : null };
        if (method === 'session.getScratchPath') return { path: join(data, 'scratch', 'S1') };
        throw new Error(method);
      }),
    };
    return (channel: string, request?: unknown) => handlers.get(channel)!(host, request);
  }

  it('answers the index of the open workspace, or an empty one without a workspace', async () => {
    expect(await channels(undefined)(IPC.invoke.fsIndex)).toEqual({ entries: [], truncated: false });
    const index = (await channels(project)(IPC.invoke.fsIndex)) as { entries: { path: string }[] };
    expect(index.entries.map((entry) => entry.path)).toContain('docs/old/guide.md');
    expect(index.entries.map((entry) => entry.path)).not.toContain('leak.txt');
  });

  it('answers a match, nothing, or the refusal of a path outside', async () => {
    const call = channels(project);
    expect(await call(IPC.invoke.fsResolveRef, { ref: 'leak.txt', sessionId: 'S1' })).toEqual({
      match: null,
    });
    expect(await call(IPC.invoke.fsResolveRef, { ref: ' ' })).toEqual({ match: null });
    expect(await call(IPC.invoke.fsResolveRef, { ref: join(outside, 'secret.txt') })).toEqual({
      match: null,
      reason: 'outside-allowed-roots',
    });
    expect(await call(IPC.invoke.fsResolveRef, { ref: 'guide.md', sessionId: 'S1' })).toEqual({
      match: {
        root: 'workspace',
        relativePath: 'docs/guide.md',
        absolutePath: join(project, 'docs', 'guide.md'),
        matchedBy: 'basename',
        projectRoot: { path: project, name: 'proj', primary: true },
      },
    });
  });

  it("finds a worktree chat's mentions in its worktree, and no other session's there", async () => {
    const worktree = join(base, 'worktree');
    write(join(worktree, 'only-here.md'));
    const call = channels(project, { W1: worktree });
    expect(await call(IPC.invoke.fsResolveRef, { ref: 'only-here.md', sessionId: 'W1' })).toMatchObject({
      match: {
        root: 'workspace',
        relativePath: 'only-here.md',
        absolutePath: join(worktree, 'only-here.md'),
      },
    });
    expect(await call(IPC.invoke.fsResolveRef, { ref: 'only-here.md', sessionId: 'S1' })).toEqual({
      match: null,
    });
  });
});
