import { describe, expect, it, vi } from 'vitest';
import { decideRemoteFileManagerPanel } from './remote-file-operations';
import { isDenied, normalizeRemoteRelative } from './remote-file-paths';
import { readPayload } from './remote-file-payloads';
import type { RemotePanelDeps } from './remote-file-operations';
import { encodeRemoteFileRequest, parseRemoteFileOutput } from './remote-file-protocol';
import type { RemoteFileRunner } from './remote-file-protocol';
import { readyConnection, remoteDirectory } from './testing/remote-fixtures';

const hex = (text: string) => Buffer.from(text).toString('hex');
const directory = remoteDirectory;
const connection = readyConnection;

function deps(stdout: string, over: Partial<RemotePanelDeps> = {}) {
  const run = vi.fn<RemoteFileRunner>(async () => ({ code: 0, stdout, stderr: '', timedOut: false }));
  return {
    run,
    deps: { binding: { kind: 'remote' as const, directory }, loadConnection: () => connection, run, ...over },
  };
}

describe('refused paths', () => {
  it.each([
    ['.git/config', 'read', true],
    ['src/.ENV', 'read', true],
    ['.env.local', 'read', true],
    ['keys/id_rsa.pub', 'read', true],
    ['Cert.PEM', 'read', true],
    ['.pem', 'read', false],
    ['.gitignore', 'read', false],
    ['node_modules/x.js', 'read', false],
    ['node_modules/x.js', 'write', true],
    ['src/index.ts', 'write', false],
  ] as const)('%s for %s: %s', (rel, mode, denied) => {
    expect(isDenied(rel, mode)).toBe(denied);
  });

  it.each([
    ['a/./b//c', 'a/b/c'],
    ['a\\b', 'a/b'],
    ['/srv/app/', ''],
    ['/srv/app/src/x', 'src/x'],
  ])('normalises %j to %j', (path, rel) => {
    expect(normalizeRemoteRelative('/srv/app', path)).toBe(rel);
  });

  it.each([
    ['../x', 'path escapes the project root'],
    ['/srv/apple', 'absolute paths are only accepted under the remote project'],
    ['a\nb', 'path is not usable'],
  ])('refuses %j', (path, message) => {
    expect(() => normalizeRemoteRelative('/srv/app', path)).toThrow(message);
  });
});

describe('read content', () => {
  it('reads CR LF and a byte-order mark back the way they were written', async () => {
    const original = Buffer.from('\uFEFFone\r\ntwo\r\n', 'utf8');
    const read = readPayload('a.txt', { size: original.length, mtimeMs: 5 }, original);
    expect(read).toMatchObject({ kind: 'text', text: 'one\ntwo\n', eol: 'crlf', bom: true });
    const { run, deps: panel } = deps('FM_OK write\nS 12 6\nFM_END\n');
    await decideRemoteFileManagerPanel(
      'fm.write',
      { path: 'a.txt', text: read.text, eol: read.eol, bom: read.bom },
      panel,
    );
    const sent = Buffer.from(run.mock.calls[0]?.[1] ?? []);
    expect(sent.subarray(sent.length - original.length).equals(original)).toBe(true);
  });

  it.each([
    ['app.db', 'sqlite'],
    ['a.png', 'image'],
    ['a.mp3', 'media'],
    ['a.bin', 'binary'],
  ])('%s reads as %s', (rel, kind) => {
    expect(readPayload(rel, undefined, Buffer.from([1, 0, 2])).kind).toBe(kind);
  });

  it('reads a zero byte after the first 4096 bytes as text', () => {
    const body = Buffer.concat([Buffer.alloc(4096, 0x61), Buffer.from([0])]);
    expect(readPayload('a.txt', undefined, body).kind).toBe('text');
  });
});

describe('taking over panel requests', () => {
  it('leaves local bindings, external requests and local absolute paths alone', async () => {
    const { deps: panel } = deps('');
    expect(
      await decideRemoteFileManagerPanel('fm.list', {}, { ...panel, binding: { kind: 'local' } }),
    ).toEqual({ handled: false });
    expect(await decideRemoteFileManagerPanel('fm.list', { external: true }, panel)).toEqual({
      handled: false,
    });
    expect(await decideRemoteFileManagerPanel('fs.reveal', { path: '/home/me/x' }, panel)).toEqual({
      handled: false,
    });
    expect(await decideRemoteFileManagerPanel('fs.reveal', { path: 'x' }, panel)).toMatchObject({
      value: { code: 'UNSUPPORTED' },
    });
    expect(await decideRemoteFileManagerPanel('fm.sqlite.open', {}, panel)).toMatchObject({
      value: { code: 'SQLITE_UNAVAILABLE' },
    });
  });

  it('hides denied names and links to denied targets, sorts directories first and names naturally', async () => {
    const line = (kind: string, name: string, target = '-') => `E ${kind} 1 2000 ${hex(name)} 0 ${target}`;
    const out = [
      'FM_OK list',
      line('f', 'file10'),
      line('f', 'file2'),
      line('f', '.env'),
      line('l', 'env-link', hex('.env')),
      line('d', 'node_modules'),
      line('f', 'id_rsa.pub'),
      line('d', '.git'),
      line('f', 'B'),
      'FM_END',
    ].join('\n');
    const answer = await decideRemoteFileManagerPanel('fm.list', {}, deps(out).deps);
    const names = (answer as unknown as { value: { entries: { name: string }[] } }).value.entries.map(
      (entry) => entry.name,
    );
    expect(names).toEqual(['node_modules', 'B', 'file2', 'file10']);
  });

  it('answers without a remote call where the request is refused locally', async () => {
    const { run, deps: panel } = deps('');
    const cases: [string, Record<string, unknown>, string][] = [
      ['fm.delete', { path: '/srv/app' }, 'refusing to delete the project root'],
      ['fm.write', { path: 'node_modules/a.js', text: '' }, 'refused path: node_modules/a.js'],
      ['fm.move', { from: 'src', toDir: 'src/lib' }, 'cannot move a directory into itself'],
      ['fm.rename', { path: 'a', newName: 'a/b' }, 'name contains an illegal character'],
      ['fm.create', { parent: '', name: 'n'.repeat(201) }, 'name is too long'],
      ['fm.read', { path: '../etc/passwd' }, 'path escapes the project root'],
    ];
    for (const [channel, payload, message] of cases)
      expect(await decideRemoteFileManagerPanel(channel, payload, panel)).toMatchObject({
        value: { ok: false, message },
      });
    expect(await decideRemoteFileManagerPanel('fm.search', { query: '   ' }, panel)).toMatchObject({
      value: { ok: true, matches: [] },
    });
    expect(run).not.toHaveBeenCalled();
  });

  it('refuses when the connection is disabled and reports a time-out', async () => {
    const off = deps('', { loadConnection: () => ({ ...connection, enabled: false }) }).deps;
    expect((await decideRemoteFileManagerPanel('fm.list', {}, off)) as unknown).toMatchObject({
      value: { code: 'REMOTE_UNAVAILABLE', message: 'SSH connection is not available' },
    });
    const slow = deps('');
    slow.run.mockResolvedValueOnce({ code: null, stdout: '', stderr: '', timedOut: true });
    expect(await decideRemoteFileManagerPanel('fm.list', {}, slow.deps)).toMatchObject({
      value: { message: 'SSH connection timed out' },
    });
  });
});

describe('answer lines', () => {
  it.each([
    ['FM_OK list\n', 'unreadable'],
    ['FM_ERR odd\nFM_END\n', 'unreadable'],
    ['FM_TOO_LARGE\nS 9 1000\nFM_END\n', 'too-large'],
  ])('%j parses as %s', (out, error) => {
    expect(parseRemoteFileOutput(out)).toMatchObject({ ok: false, error });
  });

  it('parses an empty body and drops a match with ".." in its path', () => {
    expect(parseRemoteFileOutput('FM_OK read\nS 0 0\nB64\n\nFM_END\n')).toMatchObject({
      ok: true,
      body: Buffer.alloc(0),
    });
    const out = `FM_OK search\nM f ${hex('x')} ${hex('../x')}\nM d ${hex('a b')} ${hex('src/a b')}\nFM_END\n`;
    expect(parseRemoteFileOutput(out)).toMatchObject({
      matches: [{ kind: 'd', name: 'a b', path: 'src/a b' }],
    });
  });

  it('encodes a header of seven lines and the raw body', () => {
    const bytes = encodeRemoteFileRequest({ op: 'write', root: '/r', rel: 'a', body: Buffer.from('x\ny') });
    expect(bytes.toString()).toBe('write\n/r\na\n-\n-\n-\n3\nx\ny');
  });
});
