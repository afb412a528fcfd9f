import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import type { OpenDialogOptions, SaveDialogOptions, ShellWindow } from '../desktop-shell';
import { kdialogOpenArgs, kdialogSaveArgs } from './chooser-commands';
import { createDialogService } from './dialog-service';
import type { InPageDialogAnswer } from './dialog-service';

const HOME = '/home/u';

describe('the KDE chooser arguments', () => {
  it.each<[string, OpenDialogOptions, string[]]>([
    ['a file, from home', {}, ['--getopenfilename', HOME]],
    [
      'a folder',
      { properties: ['openDirectory', 'createDirectory'], defaultPath: '/src' },
      ['--getexistingdirectory', '/src'],
    ],
    [
      'files or folders, several, filtered, titled',
      {
        title: 'Pick',
        properties: ['openFile', 'openDirectory', 'multiSelections'],
        filters: [
          { name: 'Code', extensions: ['ts', 'js'] },
          { name: 'All', extensions: ['*'] },
        ],
      },
      [
        '--title',
        'Pick',
        '--multiple',
        '--separate-output',
        '--getopenfilename',
        HOME,
        '*.ts *.js|Code\n*|All',
      ],
    ],
  ])('opens %s', (_name, options, args) => {
    expect(kdialogOpenArgs(options, HOME)).toEqual(args);
  });

  it.each<[SaveDialogOptions, string[]]>([
    [{}, ['--getsavefilename', HOME]],
    [
      { defaultPath: '/out/a.md', filters: [{ name: 'Text', extensions: ['md'] }] },
      ['--getsavefilename', '/out/a.md', '*.md|Text'],
    ],
  ])('saves %j', (options, args) => {
    expect(kdialogSaveArgs(options, HOME)).toEqual(args);
  });
});

describe('a native chooser where zenity is missing', () => {
  const temp = makeTempDir('orvu-kdialog-');
  afterAll(() => temp.cleanup());
  // A stand-in that records its arguments and answers what the test wrote for it.
  const program = join(temp.path, 'kdialog');
  const answer = join(temp.path, 'answer');
  writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$@" > '${temp.path}/args'\ncat '${answer}' || exit 1\n`);
  chmodSync(program, 0o755);
  const service = createDialogService({
    zenity: undefined,
    kdialog: program,
    home: () => HOME,
    appName: () => 'Orvu',
    showInPage: () => {
      throw new Error('the page was used');
    },
    log: () => undefined,
  });

  it('answers the picked paths, and cancels when the chooser is closed', async () => {
    writeFileSync(answer, '/a/one\n/a/two\n');
    await expect(
      service.showOpenDialog(undefined, { properties: ['openFile', 'multiSelections'] }),
    ).resolves.toEqual({ canceled: false, filePaths: ['/a/one', '/a/two'] });
    expect(readFileSync(join(temp.path, 'args'), 'utf8')).toContain('--getopenfilename');
    writeFileSync(answer, '/a/saved.md\n');
    await expect(service.showSaveDialog(undefined, {})).resolves.toEqual({
      canceled: false,
      filePath: '/a/saved.md',
    });
    rmSync(answer);
    await expect(service.showOpenDialog(undefined, {})).resolves.toEqual({ canceled: true, filePaths: [] });
  });
});

describe('path pickers drawn in a window', () => {
  const temp = makeTempDir('orvu-pickers-');
  afterAll(() => temp.cleanup());
  const file = join(temp.path, 'a.txt');
  writeFileSync(file, 'a');
  const answers = new Map<ShellWindow | undefined, (answer: InPageDialogAnswer) => void>();
  const service = createDialogService({
    zenity: undefined,
    kdialog: undefined,
    home: () => temp.path,
    appName: () => 'Orvu',
    showInPage: (window) => {
      const answer = new Promise<InPageDialogAnswer>((resolve) => answers.set(window, resolve));
      return { answer, dismiss: () => answers.delete(window) };
    },
    log: () => undefined,
  });
  const choose = (window: ShellWindow) =>
    answers.get(window)?.({ response: 1, checkboxChecked: false, text: file });

  it('shows one at a time per window: a request while one is open is answered as cancelled', async () => {
    const window = {} as ShellWindow;
    const other = {} as ShellWindow;
    const first = service.showOpenDialog(window, {});
    await expect(service.showOpenDialog(window, {})).resolves.toEqual({ canceled: true, filePaths: [] });
    await expect(service.showSaveDialog(window, {})).resolves.toEqual({ canceled: true });
    const elsewhere = service.showOpenDialog(other, {});
    await vi.waitFor(() => expect(answers.size).toBe(2));
    choose(window);
    await expect(first).resolves.toEqual({ canceled: false, filePaths: [file] });
    expect(service.driver.pending()).toHaveLength(1);
    // Answered, the window takes the next picker.
    const again = service.showOpenDialog(window, {});
    await vi.waitFor(() => expect(answers.has(window)).toBe(true));
    choose(window);
    choose(other);
    await expect(again).resolves.toEqual({ canceled: false, filePaths: [file] });
    await expect(elsewhere).resolves.toEqual({ canceled: false, filePaths: [file] });
  });
});
