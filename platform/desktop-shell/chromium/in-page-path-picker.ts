// The path picker drawn in the page where no native chooser exists: a folder view with Up, Home,
// the caller's folder and the user's recent folders, and an editable path field. The main process lists each folder; the
// dialog only answers which path to list next, so the page's code never reaches the file system.
import { stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
// The shell's group alone: the whole English tree would load with the program's first stage.
import { window as windowTexts } from '../../../main/contract/texts/en/shell';
import type { FileFilter, PathPickerTextKey } from '../desktop-shell';
import type { InPageBrowser, InPageDialog, InPageDialogSpec } from './in-page-dialog-spec';
import { FOLDER_LISTING_LIMIT, listFolder } from './folder-listing';

export type PathPickerTexts = Record<PathPickerTextKey, string>;

/** Until the application names its language. */
export const ENGLISH_PICKER_TEXTS: PathPickerTexts = windowTexts.pathPicker;

/** Enough recent folders to find a project by, few enough to fit the dialog's width. */
const RECENT_LIMIT = 6;

export interface InPagePickRequest {
  kind: 'open' | 'save';
  title: string;
  appName: string;
  defaultPath: string;
  home: string;
  /** Whether files are listed (as filtered) beside the folders. */
  files: boolean;
  /** Whether a folder is an answer; otherwise Open on a folder shows it. */
  folders: boolean;
  /** Whether several paths can be answered. */
  multiple?: boolean;
  filters?: FileFilter[] | undefined;
  /** Whether entries whose names start with a dot are listed. */
  hidden?: boolean;
  texts?: PathPickerTexts;
  /** The user's recent folders, the latest first; those gone are left out. */
  recent?: string[];
}

/** A typed path: `~` is the home folder and a relative path is taken from the folder shown. */
export function resolveTypedPath(text: string, folder: string, home: string): string {
  const path = text.trim();
  if (path === '~') return home;
  if (path.startsWith('~/')) return join(home, path.slice(2));
  return isAbsolute(path) ? resolve(path) : resolve(folder, path);
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** The folder first shown: the default path if it is a folder, else its folder, else home. */
async function startFolder(defaultPath: string, home: string): Promise<string> {
  if (!defaultPath) return home;
  const path = resolveTypedPath(defaultPath, home, home);
  if (await isFolder(path)) return path;
  return (await isFolder(dirname(path))) ? dirname(path) : home;
}

/** The recent folders still there, none twice and none already among the places. */
async function recentPlaces(request: InPagePickRequest, places: { path: string }[]) {
  const seen = new Set(places.map((place) => place.path));
  const recent: { label: string; path: string }[] = [];
  for (const path of request.recent ?? []) {
    if (recent.length >= RECENT_LIMIT) break;
    if (!isAbsolute(path) || seen.has(resolve(path)) || !(await isFolder(path))) continue;
    seen.add(resolve(path));
    recent.push({ label: basename(path) || path, path: resolve(path) });
  }
  return recent;
}

async function browserFor(
  folder: string,
  request: InPagePickRequest,
  start: string,
  selected: string[],
): Promise<InPageBrowser | undefined> {
  const listing = await listFolder(folder, {
    files: request.files,
    filters: request.filters,
    hidden: request.hidden === true,
  });
  if (listing.unreadable) return undefined;
  const texts = request.texts ?? ENGLISH_PICKER_TEXTS;
  const places = [{ label: texts.home, path: request.home }];
  if (start !== request.home) places.push({ label: basename(start) || start, path: start });
  const parent = dirname(folder);
  return {
    folder,
    parent: parent === folder ? '' : parent,
    places,
    recent: await recentPlaces(request, places),
    entries: listing.entries.map((entry) => ({
      ...entry,
      choosable: entry.folder ? request.folders : request.files,
    })),
    truncated: listing.truncated,
    multiple: request.multiple === true,
    selected,
    labels: {
      up: texts.up,
      truncated: texts.truncated.replace('{{count}}', String(FOLDER_LISTING_LIMIT)),
      recent: texts.recent,
      choose: texts.choose,
    },
  };
}

function specFor(request: InPagePickRequest, browser: InPageBrowser, text: string): InPageDialogSpec {
  const open = request.kind === 'open';
  const texts = request.texts ?? ENGLISH_PICKER_TEXTS;
  return {
    title: request.title || request.appName,
    message: request.title || (open ? texts.chooseTitle : texts.saveTitle),
    detail: '',
    buttons: [texts.cancel, open ? texts.open : texts.save],
    defaultId: 1,
    cancelId: 0,
    input: { label: texts.path, value: text },
    browser,
  };
}

export function pickInPage(
  show: (spec: InPageDialogSpec) => InPageDialog,
  request: InPagePickRequest,
): { result: Promise<string[] | undefined>; close: () => void } {
  let closed = false;
  let current: InPageDialog | undefined;
  const result = (async (): Promise<string[] | undefined> => {
    const start = await startFolder(request.defaultPath, request.home);
    let selected: string[] = [];
    let browser =
      (await browserFor(start, request, start, selected)) ??
      (await browserFor(request.home, request, start, selected));
    let text = request.defaultPath || (request.kind === 'open' ? (browser?.folder ?? '') : '');
    while (!closed && browser) {
      current = show(specFor(request, { ...browser, selected }, text));
      const answer = await current.answer;
      if (request.multiple)
        selected = (answer.selected ?? []).filter((path) => isAbsolute(path)).map((path) => resolve(path));
      let next = answer.browse ? resolveTypedPath(answer.browse, browser.folder, request.home) : undefined;
      if (!next) {
        if (answer.response !== 1) return undefined;
        // The entries ticked, in any folder, are the answer; without any, the typed path is.
        if (selected.length > 0) return selected;
        if (!answer.text.trim()) return undefined;
        const chosen = resolveTypedPath(answer.text, browser.folder, request.home);
        // A folder typed into a file dialog is opened in the view rather than returned.
        if (request.folders || !(await isFolder(chosen))) return [chosen];
        next = chosen;
      }
      const shown = await browserFor(next, request, start, selected);
      if (shown) {
        browser = shown;
        text = request.kind === 'save' ? join(shown.folder, basename(answer.text.trim())) : shown.folder;
      } else text = answer.text;
    }
    return undefined;
  })();
  return {
    result,
    close: () => {
      closed = true;
      current?.dismiss();
    },
  };
}
