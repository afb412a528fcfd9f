import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { matchRule } from '../dbus/dbus-connection';
import { Variant } from '../dbus/dbus-wire';
import { pathsOfUris, portalOptions, requestPath } from './portal-file-chooser';
import type { PortalRequest } from './portal-file-chooser';

const temp = makeTempDir('orvu-portal-options-');
afterAll(() => temp.cleanup());
const folder = join(temp.path, 'src');
mkdirSync(folder);

const bytes = (path: string) => [...Buffer.from(path), 0];
const plain = (entries: Array<[string, Variant]> | undefined) =>
  entries && Object.fromEntries(entries.map(([key, variant]) => [key, [variant.signature, variant.value]]));

describe("the portal chooser's options", () => {
  it.each<[string, PortalRequest, number, Record<string, [string, unknown]> | undefined]>([
    ['one file, nothing set', { method: 'OpenFile', title: '', options: {} }, 3, {}],
    [
      'several folders, labelled, from a folder',
      {
        method: 'OpenFile',
        title: '',
        options: {
          buttonLabel: 'Add',
          defaultPath: folder,
          properties: ['openDirectory', 'multiSelections'],
        },
      },
      3,
      {
        accept_label: ['s', 'Add'],
        directory: ['b', true],
        multiple: ['b', true],
        current_folder: ['ay', bytes(folder)],
      },
    ],
    [
      'a folder from a portal too old to choose one',
      { method: 'OpenFile', title: '', options: { properties: ['openDirectory'] } },
      2,
      undefined,
    ],
    [
      // The portal cannot offer files and folders at once; files are what it can do.
      'files or folders, from a file in a folder, filtered',
      {
        method: 'OpenFile',
        title: '',
        options: {
          defaultPath: join(folder, 'gone.ts'),
          properties: ['openFile', 'openDirectory'],
          filters: [{ name: 'Code', extensions: ['ts', '*'] }],
        },
      },
      2,
      {
        filters: [
          'a(sa(us))',
          [
            [
              'Code',
              [
                [0, '*.ts'],
                [0, '*'],
              ],
            ],
          ],
        ],
        current_folder: ['ay', bytes(folder)],
      },
    ],
    [
      'a new name in a folder',
      { method: 'SaveFile', title: '', options: { defaultPath: join(folder, 'chat.md') } },
      3,
      { current_name: ['s', 'chat.md'], current_folder: ['ay', bytes(folder)] },
    ],
    [
      'a name whose folder is missing',
      { method: 'SaveFile', title: '', options: { defaultPath: '/no/such/place/chat.md' } },
      3,
      { current_name: ['s', 'chat.md'] },
    ],
    [
      'into a folder',
      { method: 'SaveFile', title: '', options: { defaultPath: folder } },
      3,
      { current_folder: ['ay', bytes(folder)] },
    ],
  ])('%s', (_name, request, version, expected) => {
    expect(plain(portalOptions(request, version))).toEqual(expected);
  });
});

describe("the portal's answer", () => {
  it.each<[string, unknown, string[]]>([
    [
      'local files, escaped characters decoded',
      [['uris', new Variant('as', ['file:///home/u/notes%20one.md', 'file:///home/u/%C3%A9t%C3%A9'])]],
      ['/home/u/notes one.md', '/home/u/été'],
    ],
    [
      'no local path in a remote location',
      [['uris', new Variant('as', ['sftp://host/a', 'file:///b'])]],
      ['/b'],
    ],
    ['nothing chosen', [['choices', new Variant('a(ss)', [])]], []],
    ['a malformed answer', 'uris', []],
  ])('%s', (_name, results, paths) => {
    expect(pathsOfUris(results)).toEqual(paths);
  });

  it('is awaited on the path the token names', () => {
    expect(requestPath(':1.42', 'orvu7')).toBe('/org/freedesktop/portal/desktop/request/1_42/orvu7');
  });
});

describe('a signal match rule', () => {
  it('quotes each value, an apostrophe in one included', () => {
    expect(matchRule({ path: "/a'b", member: 'Response' })).toBe(
      "type='signal',path='/a'\\''b',member='Response'",
    );
  });
});
