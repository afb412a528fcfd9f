// The composer's image preview: which draft images can be looked at, their loaded data, and which
// one the viewer shows. It closes the viewer when the image leaves the draft or the session or
// project changes, and puts focus and selection back in the editor when the viewer goes.
import type { ComposerFileReference } from '../../state/draft-registry';
import type { OpenableImageResult } from '../../../main/contract/wire/pages/workspace-channels';
import { isImageReference } from '../draft/draft-references';

export type ImageSource = { status: 'loading' } | { status: 'ready'; dataUrl: string } | { status: 'error' };

export interface OpenPreview {
  id: string;
  sessionId: string;
  workspaceRoot: string | undefined;
  restoreFocus: () => void;
  images: readonly ComposerFileReference[];
  source: ImageSource;
}

export interface ImagePreviewState {
  images: readonly ComposerFileReference[];
  sources: ReadonlyMap<string, ImageSource>;
  preview: OpenPreview | undefined;
}

export interface ImagePreviewInputs {
  chips: readonly ComposerFileReference[];
  text: string;
  sessionId: string | undefined;
  workspacePath: string | undefined;
}

export interface ImagePreviewDeps {
  readImage: (ref: string, mimeType?: string) => Promise<OpenableImageResult>;
  getElement: () => HTMLElement | null;
  /** The store's active session and project, read when a preview opens and when focus returns. */
  getActiveSessionId: () => string | undefined;
  getWorkspacePath: () => string | undefined;
}

const LOADING: ImageSource = { status: 'loading' };
const EMPTY_SOURCES: ReadonlyMap<string, ImageSource> = new Map();

export function visibleImages(
  chips: readonly ComposerFileReference[],
  text: string,
  sessionId: string | undefined,
): ComposerFileReference[] {
  return chips.filter(
    (chip) =>
      chip.sessionId === (sessionId ?? '') &&
      isImageReference(chip) &&
      (!chip.token || text.includes(chip.token)),
  );
}

const sameList = (a: readonly ComposerFileReference[], b: readonly ComposerFileReference[]) =>
  a.length === b.length && a.every((chip, index) => chip === b[index]);

export function createImagePreviewController(deps: ImagePreviewDeps) {
  let inputs: ImagePreviewInputs = { chips: [], text: '', sessionId: undefined, workspacePath: undefined };
  let images: readonly ComposerFileReference[] = [];
  let sources: ReadonlyMap<string, ImageSource> = EMPTY_SOURCES;
  let sourcesFor: { images: readonly ComposerFileReference[]; workspace: string | undefined } | undefined;
  let opened: Omit<OpenPreview, 'images' | 'source'> | undefined;
  let load = 0;
  let snapshot: ImagePreviewState = { images, sources, preview: undefined };
  const listeners = new Set<() => void>();

  function publish() {
    const shownSources =
      sourcesFor && sourcesFor.images === images && sourcesFor.workspace === inputs.workspacePath
        ? sources
        : EMPTY_SOURCES;
    const preview = opened
      ? { ...opened, images, source: shownSources.get(opened.id) ?? LOADING }
      : undefined;
    snapshot = { images, sources: shownSources, preview };
    for (const listener of [...listeners]) listener();
  }

  function loadSources() {
    const run = ++load;
    const pair = { images, workspace: inputs.workspacePath };
    const next = new Map<string, ImageSource>();
    sources = next;
    sourcesFor = pair;
    publish();
    for (const image of images) {
      void Promise.resolve()
        .then(() => deps.readImage(image.path, image.mimeType))
        .then(
          (answer): ImageSource =>
            answer?.kind === 'image' && typeof answer.dataUrl === 'string'
              ? { status: 'ready', dataUrl: answer.dataUrl }
              : { status: 'error' },
          (): ImageSource => ({ status: 'error' }),
        )
        .then((source) => {
          if (run !== load) return;
          next.set(image.id, source);
          sources = new Map(next);
          publish();
        });
    }
  }

  /** Drops an open preview whose session, project or image is gone. */
  function keepValid() {
    if (!opened) return;
    if (
      opened.sessionId !== inputs.sessionId ||
      opened.workspaceRoot !== inputs.workspacePath ||
      !images.some((image) => image.id === opened!.id)
    )
      opened = undefined;
  }

  function restoreFocusFor(sessionId: string, workspace: string | undefined) {
    const editor = deps.getElement();
    const active = document.activeElement;
    const selection = window.getSelection();
    const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0).cloneRange() : undefined;
    return () => {
      if (!editor || !editor.isConnected) return;
      if (deps.getActiveSessionId() !== sessionId || deps.getWorkspacePath() !== workspace) return;
      const back =
        active instanceof HTMLElement &&
        active.isConnected &&
        (editor.contains(active) || active.classList.contains('composer-chip'))
          ? active
          : editor;
      back.focus();
      if (range && editor.contains(range.startContainer)) {
        const current = window.getSelection();
        current?.removeAllRanges();
        current?.addRange(range);
      }
    };
  }

  return {
    getState: () => snapshot,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    update(next: ImagePreviewInputs) {
      const workspaceChanged = next.workspacePath !== inputs.workspacePath;
      inputs = next;
      const shown = visibleImages(next.chips, next.text, next.sessionId);
      const listChanged = !sameList(shown, images);
      if (listChanged) images = shown;
      const before = opened;
      keepValid();
      if (listChanged || workspaceChanged) loadSources();
      else if (before !== opened) publish();
    },
    open(chip: ComposerFileReference) {
      const sessionId = deps.getActiveSessionId();
      if (!sessionId || chip.sessionId !== sessionId || !deps.getElement()) return;
      const workspaceRoot = deps.getWorkspacePath();
      opened = {
        id: chip.id,
        sessionId,
        workspaceRoot,
        restoreFocus: restoreFocusFor(sessionId, workspaceRoot),
      };
      keepValid();
      publish();
    },
    select(id: string) {
      if (!opened || !images.some((image) => image.id === id)) return;
      opened = { ...opened, id };
      publish();
    },
    retry() {
      loadSources();
    },
    close() {
      if (!opened) return;
      opened = undefined;
      publish();
    },
  };
}

export type ImagePreviewController = ReturnType<typeof createImagePreviewController>;
