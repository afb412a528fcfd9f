import { describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import type { FsConsentRequest } from '../plugin-runtime/fs-gate';
import {
  argsPreview,
  createDesktopConsentService,
  createFsConsentService,
  desktopConsentDialogOptions,
  fsConsentDialogOptions,
} from './plugin-consent';

const request = (reason: FsConsentRequest['reason']): FsConsentRequest => ({
  pluginId: 'acme.files',
  pluginName: 'Acme Files',
  mode: 'delete',
  path: 'tmp/a.txt',
  fullPath: '/work/tmp/a.txt',
  reason,
});

const desktop = (args: unknown[], pluginName = 'Acme Desk') => ({
  pluginId: 'acme.desk',
  pluginName,
  operation: 'session/delete',
  description: 'Delete a session',
  args,
});

function service(response: number | Error, window?: Partial<ShellWindow>) {
  const owners: unknown[] = [];
  const deps = {
    getWindow: () => window as ShellWindow | undefined,
    getLocale: () => 'en',
    showMessageBox: async (owner: ShellWindow | undefined) => {
      owners.push(owner);
      if (response instanceof Error) throw response;
      return { response, checkboxChecked: false };
    },
  };
  return { fs: createFsConsentService(deps), desktop: createDesktopConsentService(deps), owners };
}

describe('the file consent box', () => {
  it('offers three buttons for a scope question and two for the delete rate', () => {
    expect(fsConsentDialogOptions(request('scope'))).toMatchObject({
      type: 'warning',
      message: 'Acme Files wants to delete a file outside what it declared',
      detail: '/work/tmp/a.txt\n\nGranting this is up to you. Deletions go to the trash and can be restored.',
      buttons: ['Deny', 'Allow once', 'Allow until quit'],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
    });
    expect(fsConsentDialogOptions(request('rate'))).toMatchObject({
      message: 'Acme Files is deleting a lot of files at once',
      detail:
        'It has passed 50 deletions in a minute. This is what a runaway loop looks like; the next one is /work/tmp/a.txt.',
      buttons: ['Deny', 'Allow once'],
    });
  });

  it('speaks Brazilian Portuguese for any Portuguese locale and English for an unknown one', () => {
    expect(fsConsentDialogOptions(request('scope'), 'pt-PT').buttons).toEqual(
      fsConsentDialogOptions(request('scope'), 'pt-BR').buttons,
    );
    expect(fsConsentDialogOptions(request('scope'), 'pt-PT').buttons[0]).not.toBe('Deny');
    expect(fsConsentDialogOptions(request('scope'), 'xx-YY').buttons[0]).toBe('Deny');
  });

  it.each([
    ['scope', 0, 'deny'],
    ['scope', 1, 'once'],
    ['scope', 2, 'session'],
    ['rate', 2, 'deny'],
    ['scope', -1, 'deny'],
  ] as const)('%s answered with button %i → %s', async (reason, response, answer) => {
    await expect(service(response).fs(request(reason))).resolves.toBe(answer);
  });

  it('a box that fails to show denies', async () => {
    await expect(service(new Error('no window')).fs(request('scope'))).resolves.toBe('deny');
  });

  it('is modal to a live main window and a box of its own without one', async () => {
    const live = { isDestroyed: () => false };
    const withWindow = service(1, live);
    await withWindow.fs(request('scope'));
    const gone = service(1, { isDestroyed: () => true });
    await gone.fs(request('scope'));
    expect([withWindow.owners, gone.owners]).toEqual([[live], [undefined]]);
  });
});

describe('the desktop consent box', () => {
  it('shows two detail paragraphs without arguments', () => {
    expect(desktopConsentDialogOptions(desktop([]))).toMatchObject({
      message: 'Acme Desk wants to run session/delete',
      detail:
        'session/delete: Delete a session\n\nThis is a dangerous desktop operation. The plugin acknowledged the risk; whether it runs is up to you. Deny if you did not expect it.',
      buttons: ['Deny', 'Allow once'],
      defaultId: 0,
      cancelId: 0,
    });
  });

  it('cuts long arguments to 200 characters and keeps the rest of the box whole', () => {
    const args = ['x'.repeat(246)];
    expect(JSON.stringify(args)).toHaveLength(250);
    const preview = argsPreview(args);
    expect(preview).toBe(`${JSON.stringify(args).slice(0, 200)}…`);
    expect(desktopConsentDialogOptions(desktop(args)).detail.split('\n\n')[1]).toBe(`Arguments: ${preview}`);
  });

  it('fills placeholders once, so a plugin named "{operation}" moves no text', () => {
    expect(desktopConsentDialogOptions(desktop(['{name}'], '{operation}')).message).toBe(
      '{operation} wants to run session/delete',
    );
  });

  it.each([
    [1, true],
    [0, false],
    [-1, false],
  ])('button %i grants %s', async (response, granted) => {
    await expect(service(response).desktop(desktop([]))).resolves.toBe(granted);
  });
});
