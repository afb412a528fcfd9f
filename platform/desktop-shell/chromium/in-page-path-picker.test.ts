import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import type { InPageDialog, InPageDialogAnswer, InPageDialogSpec } from './dialog-service';
import { FOLDER_LISTING_LIMIT, listFolder } from './folder-listing';
import type { InPagePickRequest } from './in-page-path-picker';
import { ENGLISH_PICKER_TEXTS, pickInPage, resolveTypedPath } from './in-page-path-picker';
import { window as germanWindow } from '../../../main/contract/texts/de/shell';

// home/
//   projects/ alpha/ Beta/ .git/ notes.md main.ts linked -> alpha
//   unreadable (a file named like a folder would be)
const temp = makeTempDir('orvu-picker-');
const home = temp.path;
const projects = join(home, 'projects');
for (const folder of ['alpha', 'Beta', '.git']) mkdirSync(join(projects, folder), { recursive: true });
writeFileSync(join(projects, 'notes.md'), '');
writeFileSync(join(projects, 'main.ts'), '');
symlinkSync(join(projects, 'alpha'), join(projects, 'linked'));
afterAll(() => temp.cleanup());

describe('listing a folder for the picker', () => {
  it.each([
    ['folders only', { files: false }, ['alpha', 'Beta', 'linked'], false],
    [
      'files as filtered',
      { files: true, filters: [{ name: 'TS', extensions: ['TS'] }] },
      ['alpha', 'Beta', 'linked', 'main.ts'],
      false,
    ],
    [
      'a * filter passes every file',
      { files: true, filters: [{ name: 'All', extensions: ['*'] }] },
      ['alpha', 'Beta', 'linked', 'main.ts', 'notes.md'],
      false,
    ],
    ['bounded', { files: true, limit: 2 }, ['alpha', 'Beta'], true],
    ['hidden ones when asked', { files: false, hidden: true }, ['.git', 'alpha', 'Beta', 'linked'], false],
  ])('%s', async (_name, options, names, truncated) => {
    const listing = await listFolder(projects, options);
    expect(listing.entries.map((entry) => entry.name)).toEqual(names);
    expect(listing.truncated).toBe(truncated);
    // The link to a folder is a folder too.
    for (const entry of listing.entries)
      expect(entry.folder).toBe(['.git', 'alpha', 'Beta', 'linked'].includes(entry.name));
  });

  it('tells a folder it cannot read', async () => {
    expect(await listFolder(join(projects, 'notes.md'), { files: true })).toMatchObject({ unreadable: true });
    expect(await listFolder(join(home, 'missing'), { files: true })).toMatchObject({ unreadable: true });
  });
});

describe('typed paths', () => {
  it.each([
    ['~', '/work', '/home/u'],
    ['~/code', '/work', '/home/u/code'],
    ['sub/x', '/work', '/work/sub/x'],
    ['  /a/b/../c  ', '/work', '/a/c'],
  ])('%s from %s', (text, folder, expected) => {
    expect(resolveTypedPath(text, folder, '/home/u')).toBe(expected);
  });
});

const GERMAN = { ...ENGLISH_PICKER_TEXTS, ...germanWindow.pathPicker };

type Step = (spec: InPageDialogSpec) => Partial<InPageDialogAnswer>;

/** Runs one pick, answering each dialog drawn with the next step; returns the answer and what was drawn. */
async function pick(
  request: Partial<InPagePickRequest>,
  steps: Step[],
  more: Pick<InPagePickRequest, 'texts' | 'recent'> = {},
) {
  const shown: InPageDialogSpec[] = [];
  const picked = pickInPage(
    (spec): InPageDialog => {
      shown.push(spec);
      const step = steps.shift();
      const answer = step ? step(spec) : { response: 0 };
      return {
        answer: Promise.resolve({
          response: 1,
          checkboxChecked: false,
          text: spec.input?.value ?? '',
          ...answer,
        }),
        dismiss: () => undefined,
      };
    },
    {
      kind: 'open',
      title: '',
      appName: 'Orvu',
      defaultPath: '',
      home,
      files: false,
      folders: true,
      ...request,
      ...more,
    },
  );
  return { result: await picked.result, shown };
}

const entry = (spec: InPageDialogSpec, name: string) =>
  spec.browser!.entries.find((e) => e.name === name)!.path;

describe('picking in the page', () => {
  it('opens into a clicked folder and answers it, with Up, Home and the starting folder at hand', async () => {
    const { result, shown } = await pick({ defaultPath: projects }, [
      (spec) => ({ browse: entry(spec, 'alpha') }),
      () => ({}),
    ]);
    expect(result).toEqual([join(projects, 'alpha')]);
    expect(shown[0]!.browser).toMatchObject({ folder: projects, parent: home });
    expect(shown[0]!.browser!.places).toEqual([
      { label: 'Home', path: home },
      { label: 'projects', path: projects },
    ]);
    expect(shown[1]!.input!.value).toBe(join(projects, 'alpha'));
    expect(shown[1]!.browser!.parent).toBe(projects);
  });

  it('starts in the folder of a default file, or at home when that is gone', async () => {
    const fromFile = await pick({ defaultPath: join(projects, 'notes.md'), files: true, folders: false }, []);
    expect(fromFile.shown[0]!.browser!.folder).toBe(projects);
    const gone = await pick({ defaultPath: join(home, 'missing', 'deeper') }, []);
    expect(gone.shown[0]!.browser!.folder).toBe(home);
  });

  it('in a file dialog, shows a typed folder instead of answering it, then answers a file', async () => {
    const { result, shown } = await pick({ files: true, folders: false }, [
      () => ({ text: 'projects' }),
      (spec) => ({ text: entry(spec, 'main.ts') }),
    ]);
    expect(shown[1]!.browser!.folder).toBe(projects);
    expect(result).toEqual([join(projects, 'main.ts')]);
  });

  it('keeps the file name of a save dialog while browsing', async () => {
    const { result } = await pick(
      { kind: 'save', files: true, folders: false, defaultPath: join(home, 'out.txt') },
      [() => ({ browse: projects }), () => ({})],
    );
    expect(result).toEqual([join(projects, 'out.txt')]);
  });

  it('stays in the folder, path kept, when asked to list one it cannot read', async () => {
    const { result, shown } = await pick({ defaultPath: projects }, [
      () => ({ browse: join(projects, 'notes.md'), text: 'typed' }),
      () => ({}),
    ]);
    expect(shown[1]!.browser!.folder).toBe(projects);
    expect(shown[1]!.input!.value).toBe('typed');
    expect(result).toEqual([join(projects, 'typed')]);
  });

  it.each([
    ['Cancel', { response: 0 }],
    ['an empty path', { response: 1, text: '  ' }],
  ])('answers nothing on %s', async (_name, answer) => {
    expect((await pick({}, [() => answer])).result).toBeUndefined();
  });

  it('answers the entries ticked across folders, in the order ticked, over the typed path', async () => {
    const { result, shown } = await pick({ defaultPath: projects, multiple: true }, [
      (spec) => ({ selected: [entry(spec, 'Beta')], browse: entry(spec, 'alpha') }),
      // The page hands back every tick it was given plus its own; a relative one is no answer.
      (spec) => ({ selected: [...spec.browser!.selected, projects, 'relative'], text: 'typed' }),
    ]);
    expect(shown[0]!.browser).toMatchObject({ multiple: true, selected: [] });
    expect(shown[1]!.browser!.selected).toEqual([join(projects, 'Beta')]);
    expect(result).toEqual([join(projects, 'Beta'), projects]);
  });

  it('marks as choosable only what the dialog can answer', async () => {
    const kinds = async (request: Partial<InPagePickRequest>) => {
      const { shown } = await pick({ defaultPath: projects, ...request }, []);
      return shown[0]!.browser!.entries.filter((e) => e.choosable).map((e) => e.name);
    };
    expect(await kinds({ files: false, folders: true })).toEqual(['alpha', 'Beta', 'linked']);
    expect(await kinds({ files: true, folders: false })).toEqual(['main.ts', 'notes.md']);
  });

  it('offers the recent folders still there, once each, after the places', async () => {
    const alpha = join(projects, 'alpha');
    const { shown } = await pick({ defaultPath: projects }, [], {
      recent: [`${alpha}/`, join(home, 'gone'), projects, home, 'relative', join(projects, 'Beta'), alpha],
    });
    expect(shown[0]!.browser!.recent).toEqual([
      { label: 'alpha', path: alpha },
      { label: 'Beta', path: join(projects, 'Beta') },
    ]);
  });

  it('draws its texts in the language it is given', async () => {
    const { shown } = await pick({ kind: 'save', files: true, folders: false }, [], { texts: GERMAN });
    const spec = shown[0]!;
    expect(spec.message).toBe('Speichern unter');
    expect(spec.buttons).toEqual(['Abbrechen', 'Speichern']);
    expect(spec.input!.label).toBe('Pfad');
    expect(spec.browser!.places[0]!.label).toBe('Persönlicher Ordner');
    expect(spec.browser!.labels).toEqual({
      up: 'Nach oben',
      truncated: `Nur die ersten ${FOLDER_LISTING_LIMIT} Einträge werden angezeigt.`,
      recent: 'Zuletzt verwendete Ordner',
      choose: '{{name}} auswählen',
    });
  });

  it('takes the dialog away when closed while shown, and draws none when closed before', async () => {
    let shown = 0;
    let dismissed = 0;
    const request: InPagePickRequest = {
      kind: 'open',
      title: '',
      appName: 'Orvu',
      defaultPath: '',
      home,
      files: false,
      folders: true,
    };
    const show = (): InPageDialog => {
      shown++;
      return { answer: new Promise<InPageDialogAnswer>(() => undefined), dismiss: () => void dismissed++ };
    };
    const open = pickInPage(show, request);
    await expect.poll(() => shown).toBe(1);
    open.close();
    expect(dismissed).toBe(1);
    const early = pickInPage(show, request);
    early.close();
    await expect(early.result).resolves.toBeUndefined();
    expect(shown).toBe(1);
  });
});
