import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createFakeDesktopShell } from '../../../platform/desktop-shell/testing/fake-desktop-shell';
import type { FakeWindow } from '../../../platform/desktop-shell/testing/fake-desktop-shell';
import { makeTempDir } from '../../../test/support/temp-dir';
import { createIpcRegistrar } from '../../../test/support/ipc-registrar';
import { IPC } from '../../contract/wire/ipc-channels';
import type { IpcResult } from '../../contract/wire/result-envelope';
import type { IpcInvokeChannel } from '../../contract/wire/ipc-channels';
import { workspaceService } from '../../contract/wire/pages/workspace-channels';
import { partByChannel } from '../../../test/support/service-part';
import { composerFileHandlers } from './composer-file-channels';
import { MAX_FILE_BYTES } from '../../contract/rules/composer-paste-limits';
import {
  createComposerPickerSelections,
  fileNameOf,
  importComposerFiles,
  isImageFile,
  saveComposerPasteFiles,
} from './composer-file-import';
import type { SavedComposerFile } from './composer-file-import';
import { untypedCall } from '../../../test/support/untyped-call';

const temp = makeTempDir('orvu-composer-files-');
afterAll(() => temp.cleanup());

let count = 0;
const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';
const pngBytes = () => new Uint8Array(Buffer.from(PNG_DATA_URL.split(',')[1]!, 'base64'));

function source(name: string, content: string | Uint8Array = 'hello'): string {
  const path = join(temp.path, 'sources', String(++count), name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  return path;
}

/** The channels as pages reach them, through the registrar and the fake shell. */
function app(knownSessions: readonly string[] = ['s1']) {
  const shell = createFakeDesktopShell();
  const main: FakeWindow = shell.windows.create();
  const other: FakeWindow = shell.windows.create();
  const dataDir = join(temp.path, `data-${++count}`);
  const { registrar } = createIpcRegistrar({
    ipc: shell.ipc,
    getMainWindow: () => main,
    getBackendRouter: () => undefined,
    getObservers: () => [],
  });
  const recorded: string[] = [];
  const part = composerFileHandlers({
    registrar,
    getMainWindow: () => main,
    getHost: () => ({
      isAvailable: () => true,
      call: untypedCall(async (method: string, params?: unknown) => {
        const id = (params as { id?: string }).id ?? '';
        return method === 'session.get' && knownSessions.includes(id) ? { session: { id } } : {};
      }),
    }),
    dataDir,
    dialogs: shell.dialogs,
    recordClipboardText: (text: string) => recorded.push(text),
  });
  for (const [channel, handler] of partByChannel<(...args: never[]) => unknown>(workspaceService, part))
    registrar.handleWithEvent(channel as IpcInvokeChannel, handler as never);
  const call = (channel: string, request?: unknown, window = main) =>
    shell.invokeFromPage(window.page, channel, request) as Promise<IpcResult<{ files: SavedComposerFile[] }>>;
  const files = async (channel: string, request: unknown) => {
    const answer = await call(channel, request);
    if (!answer.ok) throw new Error(answer.error.message);
    return answer.data!.files;
  };
  /** Opens the picker, answers the dialog with the paths, and hands back the token. */
  const pick = async (paths: string[], window = main) => {
    const answer = call(IPC.invoke.composerPickFiles, undefined, window);
    await new Promise((resolve) => setImmediate(resolve));
    if (shell.dialogDriver.pending().length > 0) shell.answerDialog({ canceled: false, filePaths: paths });
    return (await answer) as IpcResult<{ token: string | null; canceled: boolean }>;
  };
  return { shell, main, other, dataDir, call, files, pick, recorded };
}

describe('composer file channels', () => {
  it('copies a picked file into the scratch folder and redeems its token only once', async () => {
    const { files, pick, shell, dataDir, call } = app();
    const picked = source('notes.md', '# notes');
    const answer = await pick([picked]);
    expect(answer).toMatchObject({ ok: true, data: { canceled: false } });
    const token = answer.ok ? answer.data!.token : null;
    expect(shell.records.some((record) => record.kind === 'dialog')).toBe(true);

    const [copy] = await files(IPC.invoke.composerImportFiles, { sessionId: 's1', token });
    expect(copy).toMatchObject({
      name: 'notes.md',
      kind: 'file',
      mimeType: 'application/octet-stream',
      size: 7,
    });
    // The copy keeps its own name, in a folder of its own under the paste folder.
    expect(dirname(dirname(copy!.path))).toBe(join(dataDir, 'scratch', 's1', 'pasted'));
    expect(copy!.path).toMatch(/[/\\]pasted[/\\][0-9a-f-]{36}[/\\]notes\.md$/);
    expect(readFileSync(copy!.path, 'utf8')).toBe('# notes');

    const again = await call(IPC.invoke.composerImportFiles, { sessionId: 's1', token });
    expect(again).toMatchObject({ ok: false, error: { message: 'picker selection is unavailable' } });
  });

  it('stores a pasted PNG as an image and leaves no temporary file behind', async () => {
    const { files, dataDir } = app();
    const [image] = await files(IPC.invoke.composerPasteFiles, {
      sessionId: 's1',
      files: [{ mimeType: 'image/png', data: pngBytes() }],
    });
    expect(image).toMatchObject({ name: 'pasted-file-1.png', kind: 'image', mimeType: 'image/png' });
    expect(new Uint8Array(readFileSync(image!.path))).toEqual(pngBytes());
    const folder = dirname(image!.path);
    expect(readdirSync(join(dataDir, 'scratch', 's1', 'pasted'))).toEqual([basename(folder)]);
    expect(readdirSync(folder)).toEqual(['pasted-file-1.png']);
  });

  it.each([
    [
      'a page other than the main window',
      IPC.invoke.composerPasteFiles,
      'other',
      { sessionId: 's1', files: [] },
      'PERMISSION_DENIED',
      'renderer is not the main window',
    ],
    [
      'the picker from another window',
      IPC.invoke.composerPickFiles,
      'other',
      undefined,
      'PERMISSION_DENIED',
      'renderer is not the main window',
    ],
    [
      'a clipboard record from another window',
      IPC.invoke.clipboardRecordPaste,
      'other',
      { text: 'x' },
      'PERMISSION_DENIED',
      'renderer is not the main window',
    ],
    [
      'a missing session id',
      IPC.invoke.composerPasteFiles,
      'main',
      { files: [] },
      'INVALID_ARGUMENT',
      'session required',
    ],
    [
      'an unknown session',
      IPC.invoke.composerPasteFiles,
      'main',
      { sessionId: 'nope', files: [] },
      'NOT_FOUND',
      'session not found',
    ],
    [
      'files that are not a list',
      IPC.invoke.composerPasteFiles,
      'main',
      { sessionId: 's1', files: 'x' },
      'INVALID_ARGUMENT',
      'files must be an array',
    ],
    [
      'a malformed token',
      IPC.invoke.composerImportFiles,
      'main',
      { sessionId: 's1', token: '../etc' },
      'INVALID_ARGUMENT',
      'picker selection token is invalid',
    ],
    [
      'a clipboard record without text',
      IPC.invoke.clipboardRecordPaste,
      'main',
      { text: 3 },
      'INVALID_ARGUMENT',
      'text must be a string',
    ],
  ] as const)('refuses %s', async (_case, channel, from, request, code, message) => {
    const { call, main, other, dataDir } = app();
    const answer = await call(channel, request, from === 'main' ? main : other);
    expect(answer).toEqual({ ok: false, error: { code, message, retriable: false } });
    expect(existsSync(join(dataDir, 'scratch'))).toBe(false);
  });

  it('refuses an oversize paste before writing anything', async () => {
    const { call, dataDir } = app();
    const answer = await call(IPC.invoke.composerPasteFiles, {
      sessionId: 's1',
      files: [
        { name: 'ok.txt', data: new Uint8Array(4) },
        { name: 'big.bin', data: new Uint8Array(MAX_FILE_BYTES + 1) },
      ],
    });
    expect(answer).toMatchObject({
      ok: false,
      error: {
        code: 'PAYLOAD_TOO_LARGE',
        message: `pasted file is too large (maximum ${MAX_FILE_BYTES} bytes)`,
      },
    });
    expect(existsSync(join(dataDir, 'scratch'))).toBe(false);
  });

  it('keeps a token to the page that opened the dialog and answers a second dialog as cancelled', async () => {
    const { call, pick, shell } = app();
    const first = call(IPC.invoke.composerPickFiles);
    await new Promise((resolve) => setImmediate(resolve));
    await expect(call(IPC.invoke.composerPickPhotos)).resolves.toEqual({
      ok: true,
      data: { token: null, canceled: true },
    });
    shell.answerDialog({ canceled: true, filePaths: [] });
    await expect(first).resolves.toEqual({ ok: true, data: { token: null, canceled: true } });
    const answer = await pick([source('a.txt')]);
    expect(answer.ok && answer.data!.token).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('cleans names so that a copy never leaves the paste folder', async () => {
    const root = join(temp.path, 'data-names');
    const saved = await saveComposerPasteFiles(root, 's1', [
      { name: '../../outside/evil.sh', mimeType: 'text/plain', data: new Uint8Array(1) },
      { name: '..\\..\\win.txt', data: new Uint8Array(1) },
      { name: '..', mimeType: 'text/plain', data: new Uint8Array(1) },
    ]);
    expect(saved.map((file) => file.name)).toEqual(['evil.sh', 'win.txt', 'pasted-file-3.txt']);
    for (const file of saved) {
      expect(dirname(dirname(file.path))).toBe(join(root, 'scratch', 's1', 'pasted'));
      expect(basename(file.path)).toBe(file.name);
    }
    await expect(saveComposerPasteFiles(root, '../s1', [{ data: new Uint8Array(1) }])).rejects.toThrow(
      'invalid session id',
    );
    await expect(importComposerFiles(root, 's.1', [source('x.txt')])).rejects.toThrow('invalid session id');
  });
});

describe.skipIf(process.platform === 'win32')('composer scratch files', () => {
  it("are their owner's alone, pasted or copied from a readable source", async () => {
    const root = join(temp.path, 'data-modes');
    const readable = source('shared.txt');
    chmodSync(readable, 0o644);
    const pasted = await saveComposerPasteFiles(root, 's1', [{ name: 'a.png', data: new Uint8Array(2) }]);
    const copied = await importComposerFiles(root, 's1', [readable]);
    const modes = [...pasted, ...copied].map((file) => statSync(file.path).mode & 0o777);
    expect(modes).toEqual([0o600, 0o600]);
    for (const dir of ['scratch', 'scratch/s1', 'scratch/s1/pasted'])
      expect(statSync(join(root, dir)).mode & 0o777).toBe(0o700);
  });
});

describe('composer file naming and import', () => {
  it.each([
    ['résumé (1).pdf', 'application/pdf', 0, 'résumé_1_.pdf'],
    [undefined, 'image/png', 2, 'pasted-file-3.png'],
    ['notes', 'application/x-custom', 0, 'notes.bin'],
    ['trailing.', 'text/plain', 0, 'trailing.'],
    ['.hidden', 'text/plain', 0, '.hidden.txt'],
  ])('names %s (%s) as %s', (name, type, index, expected) => {
    expect(fileNameOf(name, type, index)).toBe(expected);
  });

  it('shortens a name past what a file system takes to whole characters, its extension kept', async () => {
    const names: Array<[string, string]> = [
      [`${'a'.repeat(4996)}.pdf`, `${'a'.repeat(251)}.pdf`],
      ['é'.repeat(5000), `${'é'.repeat(125)}.txt`],
      ['𝒜'.repeat(100), `${'𝒜'.repeat(62)}.txt`],
      [`x.${'y'.repeat(300)}`, `x.${'y'.repeat(253)}`],
    ];
    const saved = await saveComposerPasteFiles(
      join(temp.path, 'data-long-names'),
      's1',
      names.map(([name]) => ({ name, mimeType: 'text/plain', data: new Uint8Array(1) })),
    );
    expect(saved.map((file) => file.name)).toEqual(names.map(([, shortened]) => shortened));
    for (const file of saved) expect(basename(file.path)).toBe(file.name);
  });

  it.each([
    ['a.svg', 'image/svg+xml', false],
    ['photo.HEIC', 'application/octet-stream', true],
    ['shot', 'image/png', true],
    ['data.bin', 'application/octet-stream', false],
  ])('classifies %s (%s): image %s', (name, type, image) => {
    expect(isImageFile(name, type)).toBe(image);
  });

  it('imports a symbolic link from its target and checks every path before copying', async () => {
    const root = join(temp.path, 'data-import');
    const target = source('photo.HEIC', 'img');
    const linkPath = join(dirname(target), 'shortcut');
    symlinkSync(target, linkPath);
    const [copy] = await importComposerFiles(root, 's1', [linkPath]);
    expect(copy).toMatchObject({ name: 'photo.HEIC', kind: 'image', mimeType: 'image/heic', size: 3 });

    const other = join(temp.path, 'data-import-refused');
    await expect(importComposerFiles(other, 's1', [source('ok.txt'), 'relative.txt'])).rejects.toThrow(
      'import file path must be absolute',
    );
    await expect(importComposerFiles(other, 's1', [dirname(target)])).rejects.toThrow(
      'selected path is not a file',
    );
    await expect(importComposerFiles(other, 's1', Array(21).fill(target))).rejects.toThrow(
      'too many imported files (maximum 20)',
    );
    expect(existsSync(other)).toBe(false);
  });

  it('lets tokens expire, die on a foreign consume, and pushes out the oldest of 33', () => {
    const selections = createComposerPickerSelections();
    const stale = selections.remember(['/a'], 1, 0);
    expect(() => selections.consume(stale, 1, 60_000)).toThrow('picker selection is unavailable');
    const foreign = selections.remember(['/a'], 1, 0);
    expect(() => selections.consume(foreign, 2, 1)).toThrow('picker selection is unavailable');
    expect(() => selections.consume(foreign, 1, 1)).toThrow('picker selection is unavailable');
    const tokens = Array.from({ length: 33 }, () => selections.remember(['/b'], 1, 10));
    expect(selections.size).toBe(32);
    expect(() => selections.consume(tokens[0], 1, 11)).toThrow('picker selection is unavailable');
    expect(selections.consume(tokens[32], 1, 11)).toEqual(['/b']);
    expect(() => selections.remember([], 1)).toThrow('picker selection is empty');
  });
});
