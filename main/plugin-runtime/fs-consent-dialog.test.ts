/*
 * Pins both halves of the consent dialog: how a request turns into the texts and buttons of a box,
 * and how the index of the pressed button turns back into an answer. The texts are compared after
 * the catalogue lookup with no locale given, and a stub that resolves or rejects stands in for the
 * real box.
 */
import { describe, expect, it } from 'vitest';
import { createFsConsentDialog, fsConsentMessageBox } from './fs-consent-dialog';
import type { FsConsentRequest } from './fs-gate';

const request = (reason: FsConsentRequest['reason']): FsConsentRequest => ({
  pluginId: 'acme.files',
  pluginName: 'Acme Files',
  mode: 'delete',
  path: 'tmp/a.txt',
  fullPath: '/work/tmp/a.txt',
  reason,
});

describe('the file consent box', () => {
  it('offers three buttons for a scope question and two for the delete rate', () => {
    expect(fsConsentMessageBox(request('scope'))).toMatchObject({
      type: 'warning',
      message: 'Acme Files wants to delete a file outside what it declared',
      detail: '/work/tmp/a.txt\n\nGranting this is up to you. Deletions go to the trash and can be restored.',
      buttons: ['Deny', 'Allow once', 'Allow until quit'],
      defaultId: 0,
      cancelId: 0,
    });
    // `toMatchObject` ignores properties left out here, but an array must match in full, so a
    // third button on a rate box would fail this.
    expect(fsConsentMessageBox(request('rate'))).toMatchObject({
      message: 'Acme Files is deleting a lot of files at once',
      detail:
        'It has passed 50 deletions in a minute. This is what a runaway loop looks like; the next one is /work/tmp/a.txt.',
      buttons: ['Deny', 'Allow once'],
    });
  });

  // Index 2 is "until quit" for a scope box but names no button in a rate box, so it must fall
  // through to deny, as -1 does.
  it.each([
    ['scope', 0, 'deny'],
    ['scope', 1, 'once'],
    ['scope', 2, 'session'],
    ['rate', 2, 'deny'],
    ['scope', -1, 'deny'],
  ] as const)('%s answered with button %i → %s', async (reason, response, answer) => {
    await expect(createFsConsentDialog(async () => ({ response }))(request(reason))).resolves.toBe(answer);
  });

  it('a box that fails to show denies', async () => {
    await expect(
      createFsConsentDialog(() => Promise.reject(new Error('no window')))(request('scope')),
    ).resolves.toBe('deny');
  });
});
