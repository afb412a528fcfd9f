// The path picker drawn in the page where no native chooser exists: a folder view with Up, Home
// and the caller's folder, and an editable path field. The main process lists each folder; the
// dialog only answers which path to list next, so the page's code never reaches the file system.
import { stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import type { FileFilter } from './desktop-shell';
import type { InPageBrowser, InPageDialog, InPageDialogSpec } from './in-page-dialog-spec';
import { FOLDER_LISTING_LIMIT, listFolder } from './folder-listing';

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
  filters?: FileFilter[] | undefined;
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

async function browserFor(
  folder: string,
  request: InPagePickRequest,
  start: string,
): Promise<InPageBrowser | undefined> {
  const listing = await listFolder(folder, { files: request.files, filters: request.filters });
  if (listing.unreadable) return undefined;
  const places = [{ label: 'Home', path: request.home }];
  if (start !== request.home) places.push({ label: basename(start) || start, path: start });
  const parent = dirname(folder);
  return {
    folder,
    parent: parent === folder ? '' : parent,
    places,
    entries: listing.entries,
    truncated: listing.truncated,
    labels: { up: 'Up', truncated: `Only the first ${FOLDER_LISTING_LIMIT} entries are shown.` },
  };
}

function specFor(request: InPagePickRequest, browser: InPageBrowser, text: string): InPageDialogSpec {
  const open = request.kind === 'open';
  return {
    title: request.title || request.appName,
    message: request.title || (open ? 'Choose a path' : 'Save as'),
    detail: '',
    buttons: ['Cancel', open ? 'Open' : 'Save'],
    defaultId: 1,
    cancelId: 0,
    input: { label: 'Path', value: text },
    browser,
  };
}

export function pickInPage(
  show: (spec: InPageDialogSpec) => InPageDialog,
  request: InPagePickRequest,
): { result: Promise<string | undefined>; close: () => void } {
  let closed = false;
  let current: InPageDialog | undefined;
  const result = (async (): Promise<string | undefined> => {
    const start = await startFolder(request.defaultPath, request.home);
    let browser =
      (await browserFor(start, request, start)) ?? (await browserFor(request.home, request, start));
    let text = request.defaultPath || (request.kind === 'open' ? (browser?.folder ?? '') : '');
    while (!closed && browser) {
      current = show(specFor(request, browser, text));
      const answer = await current.answer;
      let next = answer.browse ? resolveTypedPath(answer.browse, browser.folder, request.home) : undefined;
      if (!next) {
        if (answer.response !== 1 || !answer.text.trim()) return undefined;
        const chosen = resolveTypedPath(answer.text, browser.folder, request.home);
        // A folder typed into a file dialog is opened in the view rather than returned.
        if (request.folders || !(await isFolder(chosen))) return chosen;
        next = chosen;
      }
      const shown = await browserFor(next, request, start);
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
