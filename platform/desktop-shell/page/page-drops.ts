// Drops with files are held until the shell has told their local paths, then delivered again so
// the page's own handlers can ask for the paths synchronously.
import type { PageToMain } from './page-wire';

const SYNTHETIC_DROP = Symbol('orvu-synthetic-drop');
/** The type a folder's file carries in a delivered drop, where its directory entry is lost. */
export const DROPPED_DIRECTORY_TYPE = 'application/x-directory';

export interface PageDrops {
  /** The files of a held drop, for the main side to read their paths. */
  stash(id: number): File[];
  /** Delivers a held drop again with the paths the shell found, in the files' order. */
  deliver(id: number, paths: readonly unknown[]): void;
  /** The local path of a delivered file, or null. */
  pathOf(file: unknown): string | null;
}

function dropInit(event: DragEvent): DragEventInit {
  return {
    bubbles: true,
    cancelable: true,
    composed: true,
    clientX: event.clientX,
    clientY: event.clientY,
    screenX: event.screenX,
    screenY: event.screenY,
    ctrlKey: event.ctrlKey,
    shiftKey: event.shiftKey,
    altKey: event.altKey,
    metaKey: event.metaKey,
  };
}

function redispatchDrop(target: EventTarget, init: DragEventInit, files: File[]): void {
  const transfer = new DataTransfer();
  for (const file of files) transfer.items.add(file);
  const event = new DragEvent('drop', { ...init, dataTransfer: transfer });
  Object.defineProperty(event, SYNTHETIC_DROP, { value: true });
  target.dispatchEvent(event);
}

export function holdPageDrops(send: (message: PageToMain) => void): PageDrops {
  const filePaths = new WeakMap<object, string>();
  const drops = new Map<
    number,
    { files: Array<{ file: File; directory: boolean }>; target: EventTarget; init: DragEventInit }
  >();
  let nextDrop = 1;

  window.addEventListener(
    'drop',
    (event: DragEvent) => {
      if (Reflect.get(event, SYNTHETIC_DROP)) return;
      const files = event.dataTransfer ? Array.from(event.dataTransfer.files) : [];
      if (files.length === 0 || !event.target) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const id = nextDrop++;
      // Directory entries can be read only during the original event, so which files are folders
      // is noted now; the delivered drop marks them by type.
      const fileItems = Array.from(event.dataTransfer?.items ?? []).filter((item) => item.kind === 'file');
      drops.set(id, {
        files: files.map((file, index) => ({
          file,
          directory: fileItems[index]?.webkitGetAsEntry?.()?.isDirectory === true,
        })),
        target: event.target,
        init: dropInit(event),
      });
      send({ t: 'drop', id, count: files.length });
    },
    true,
  );

  return {
    stash: (id) => (drops.get(id)?.files ?? []).map((entry) => entry.file),
    deliver(id, paths) {
      const held = drops.get(id);
      drops.delete(id);
      if (!held) return;
      const delivered = held.files.map(({ file, directory }, index) => {
        const marked = directory
          ? new File([], file.name, { type: DROPPED_DIRECTORY_TYPE, lastModified: file.lastModified })
          : file;
        const path = paths[index];
        if (typeof path === 'string' && path) filePaths.set(marked, path);
        return marked;
      });
      redispatchDrop(held.target, held.init, delivered);
    },
    pathOf(file) {
      if (!file || typeof file !== 'object') return null;
      return filePaths.get(file) ?? null;
    },
  };
}
