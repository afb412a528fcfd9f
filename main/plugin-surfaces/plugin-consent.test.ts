import { describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import type { FsConsentRequest } from '../plugin-runtime/fs-gate';
import {
  createDesktopConsentService,
  createFsConsentService,
  desktopConsentDialogOptions,
  desktopConsentRequestOf,
  fsConsentDialogOptions,
  pluginConsentServices,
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

describe('both consent boxes', () => {
  it('carry the asker’s signal, which withdraws a box left unanswered', async () => {
    const signals: unknown[] = [];
    const services = pluginConsentServices({
      getWindow: () => undefined,
      getLocale: () => 'en',
      showMessageBox: async (_owner, options) => {
        signals.push(options.signal);
        return { response: 0, checkboxChecked: false };
      },
    });
    const fsSignal = new AbortController().signal;
    const desktopSignal = new AbortController().signal;
    await services.confirmFsAccess({ ...request('scope'), signal: fsSignal });
    await services.confirmDesktopControl({ ...desktop([]), signal: desktopSignal });
    expect(signals).toHaveLength(2);
    expect(signals[0]).toBe(fsSignal);
    expect(signals[1]).toBe(desktopSignal);
  });
});

const DESKTOP_DETAIL =
  'This is a dangerous desktop operation. The plugin acknowledged the risk; whether it runs is up to you. Deny if you did not expect it.';

describe('the desktop consent box', () => {
  const long = ['x'.repeat(246)];
  const exact = ['y'.repeat(196)];
  it.each([
    ['no arguments', [], ['session/delete: Delete a session', DESKTOP_DETAIL]],
    [
      'short ones',
      ['s-1', { force: true }],
      ['session/delete: Delete a session', 'Arguments: ["s-1",{"force":true}]', DESKTOP_DETAIL],
    ],
    [
      'exactly 200 characters',
      exact,
      ['session/delete: Delete a session', `Arguments: ${JSON.stringify(exact)}`, DESKTOP_DETAIL],
    ],
    [
      'long ones',
      long,
      [
        'session/delete: Delete a session',
        `Arguments: ${JSON.stringify(long).slice(0, 200)}…`,
        JSON.stringify(long),
        DESKTOP_DETAIL,
      ],
    ],
  ])('with %s shows its paragraphs in order', (_case, args, paragraphs) => {
    expect(JSON.stringify(exact)).toHaveLength(200);
    expect(desktopConsentDialogOptions(desktop(args))).toMatchObject({
      message: 'Acme Desk wants to run session/delete',
      detail: paragraphs.join('\n\n'),
      buttons: ['Deny', 'Allow once'],
      defaultId: 0,
      cancelId: 0,
    });
  });

  it('shows control characters escaped in the preview and the whole text alike', () => {
    // JSON leaves these raw; in the box they would break or hide lines.
    const args = ['a\u2028b\u0085c', 'z'.repeat(300)];
    const [, preview, whole] = desktopConsentDialogOptions(desktop(args)).detail.split('\n\n');
    expect(preview).toMatch(/^Arguments: \["a\\u2028b\\u0085c","z+…$/);
    expect(whole).toBe(`["a\\u2028b\\u0085c","${'z'.repeat(300)}"]`);
  });

  it.each([
    ['en', 'Why this is dangerous: the folder it names is not an open project.'],
    ['fr', 'Pourquoi c’est dangereux : le dossier indiqué n’est pas un projet ouvert.'],
  ])('says in %s why the operation is dangerous, after what it is', (locale, reason) => {
    const request = desktopConsentRequestOf({ ...desktop(['s-1']), danger: 'unlistedFolder' });
    const paragraphs = desktopConsentDialogOptions(request, locale).detail.split('\n\n');
    expect(paragraphs.slice(0, 2)).toEqual(['session/delete: Delete a session', reason]);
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
