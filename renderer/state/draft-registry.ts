// Every composer's unsent text and chips, kept page-wide under a draft key (a session id, or
// "__home__" for the chat that has no session yet) so switching views never loses a draft. Also the
// chip tokens that stand for chips inside the draft text, and the maker of file references.
import { referenceDisplayName } from './composer-tokens';

export const HOME_DRAFT_KEY = '__home__';

export type PluginMark =
  | { kind: 'mark'; pluginId: string; send: string }
  | { kind: 'fold'; pluginId: string; send: string; count: number }
  | { kind: 'attachment'; pluginId: string; id: string; size: number };

export interface ComposerFileReference {
  id: string;
  sessionId: string;
  path: string;
  name: string;
  kind: string;
  mimeType?: string;
  token?: string;
  plugin?: PluginMark;
}

export type DraftReference = Omit<ComposerFileReference, 'id' | 'sessionId'>;

export interface ComposerDraft {
  text: string;
  fileReferences: DraftReference[];
  workspacePath?: string;
}

export const draftKeyForSession = (sessionId: string | undefined | null) => sessionId || HOME_DRAFT_KEY;
export const sessionIdForDraftKey = (key: string) => (key === HOME_DRAFT_KEY ? '' : key);

export function pluginMarksEqual(a: PluginMark | undefined, b: PluginMark | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.kind !== b.kind || a.pluginId !== b.pluginId) return false;
  if (a.kind === 'mark') return a.send === (b as typeof a).send;
  if (a.kind === 'fold') return a.send === (b as typeof a).send && a.count === (b as typeof a).count;
  return a.id === (b as typeof a).id && a.size === (b as typeof a).size;
}

export function fileReferencesEqual(
  a: Omit<DraftReference, 'name'> & { name?: string },
  b: Omit<DraftReference, 'name'> & { name?: string },
): boolean {
  return (
    a.path === b.path &&
    a.name === b.name &&
    a.kind === b.kind &&
    a.mimeType === b.mimeType &&
    a.token === b.token &&
    pluginMarksEqual(a.plugin, b.plugin)
  );
}

function toDraftReference(reference: DraftReference | ComposerFileReference): DraftReference {
  const draft: DraftReference = { path: reference.path, name: reference.name, kind: reference.kind };
  if (reference.mimeType !== undefined) draft.mimeType = reference.mimeType;
  if (reference.token !== undefined) draft.token = reference.token;
  if (reference.plugin !== undefined) draft.plugin = { ...reference.plugin };
  return draft;
}

export function makeComposerDraft(
  text: string,
  references: readonly (ComposerFileReference | (DraftReference & { sessionId?: string }))[],
  key: string,
  workspacePath?: string,
): ComposerDraft {
  const owner = sessionIdForDraftKey(key);
  const draft: ComposerDraft = {
    text,
    fileReferences: references
      .filter((reference) => (reference.sessionId ?? '') === owner)
      .map(toDraftReference),
  };
  if (workspacePath !== undefined) draft.workspacePath = workspacePath;
  return draft;
}

export type ComposerDraftRegistry = ReturnType<typeof createComposerDraftRegistry>;

export function createComposerDraftRegistry() {
  const drafts = new Map<string, ComposerDraft>();
  const revisions = new Map<string, number>();
  let counter = 0;
  let handOverMark: string | undefined;

  const bumpDraftRevision = (key: string) => {
    counter += 1;
    revisions.set(key, counter);
    return counter;
  };

  function storeDraft(key: string, draft: ComposerDraft) {
    const copy: ComposerDraft = {
      text: draft.text,
      fileReferences: draft.fileReferences.map(toDraftReference),
    };
    const workspacePath = draft.workspacePath ?? drafts.get(key)?.workspacePath;
    if (workspacePath !== undefined) copy.workspacePath = workspacePath;
    drafts.set(key, copy);
  }

  function moveHomeDraft(sessionId: string) {
    const home = drafts.get(HOME_DRAFT_KEY);
    drafts.delete(HOME_DRAFT_KEY);
    if (home && (home.text !== '' || home.fileReferences.length > 0)) storeDraft(sessionId, home);
  }

  return {
    readDraft: (key: string) => drafts.get(key),
    draftRevision: (key: string) => revisions.get(key) ?? bumpDraftRevision(key),
    bumpDraftRevision,
    storeDraft,
    saveDraft(
      key: string,
      text: string,
      references: Parameters<typeof makeComposerDraft>[1],
      workspacePath?: string,
    ): ComposerDraft {
      const draft = makeComposerDraft(text, references, key, workspacePath);
      drafts.set(key, draft);
      return draft;
    },
    deleteDraft: (key: string) => void drafts.delete(key),
    handOverHomeDraft(sessionId: string | undefined) {
      if (!sessionId) return;
      handOverMark = sessionId;
      moveHomeDraft(sessionId);
    },
    repeatHomeDraftHandOver(sessionId: string) {
      if (sessionId !== handOverMark) return;
      handOverMark = undefined;
      moveHomeDraft(sessionId);
    },
    pruneDrafts(liveKeys: readonly string[]) {
      const live = new Set(liveKeys);
      for (const key of [...drafts.keys()]) if (!live.has(key)) drafts.delete(key);
      for (const key of [...revisions.keys()]) if (!live.has(key)) revisions.delete(key);
    },
  };
}

/** The page's one registry. */
export const composerDraftRegistry: ComposerDraftRegistry = createComposerDraftRegistry();

// -- chip tokens and file references ----------------------------------------------------------------

const CHIP_FIRST = 0xe000;
const CHIP_COUNT = 6400;

export function createChipTokens() {
  let counter = 0;
  return () => {
    counter = (counter + 1) % CHIP_COUNT;
    return String.fromCharCode(CHIP_FIRST + counter);
  };
}

export const nextChipToken = createChipTokens();

export function isChipToken(text: string): boolean {
  if (text.length !== 1) return false;
  const code = text.charCodeAt(0);
  return code >= CHIP_FIRST && code < CHIP_FIRST + CHIP_COUNT;
}

const IMAGE_PATH = /\.(avif|bmp|gif|heic|jpe?g|png|tiff?|webp)$/i;

export const isImagePath = (path: string) => IMAGE_PATH.test(path);

export const isAbsolutePath = (path: string) => /^(\/|[A-Za-z]:[\\/]|\\\\)/.test(path);

export const isPluginTextChip = (reference: { plugin?: PluginMark }) =>
  reference.plugin?.kind === 'mark' || reference.plugin?.kind === 'fold';

export function createFileReferenceMaker() {
  let counter = 0;
  return (
    path: string,
    name?: string,
    sessionId?: string,
    options: { kind?: string; mimeType?: string; token?: string; plugin?: PluginMark } = {},
  ): ComposerFileReference => {
    counter += 1;
    const named = isPluginTextChip(options) || options.kind === 'session';
    const reference: ComposerFileReference = {
      id: `composer-file-${counter}`,
      sessionId: sessionId ?? '',
      path,
      name: named ? (name ?? '') : referenceDisplayName(path, name),
      kind: options.kind ?? (isImagePath(path) ? 'image' : 'file'),
    };
    if (options.mimeType !== undefined) reference.mimeType = options.mimeType;
    if (options.token !== undefined) reference.token = options.token;
    if (options.plugin !== undefined) reference.plugin = options.plugin;
    return reference;
  };
}

export const makeFileReference = createFileReferenceMaker();

export function directoryMention(path: string): string {
  const bare = path.replace(/[\\/]+$/, '');
  return /\s/.test(bare) ? `@"${bare}/"` : `@${bare}/`;
}

export const CHIP_FILE_KINDS: Readonly<
  Record<'code' | 'archive' | 'sheet' | 'audio' | 'video', readonly string[]>
> = {
  code: [
    '.cjs',
    '.css',
    '.go',
    '.java',
    '.js',
    '.json',
    '.jsx',
    '.kt',
    '.mjs',
    '.php',
    '.py',
    '.rb',
    '.rs',
    '.sh',
    '.sql',
    '.svelte',
    '.swift',
    '.toml',
    '.ts',
    '.tsx',
    '.vue',
    '.yaml',
    '.yml',
  ],
  archive: ['.7z', '.bz2', '.gz', '.jar', '.rar', '.tar', '.zip'],
  sheet: ['.csv', '.ods', '.xls', '.xlsx'],
  audio: ['.flac', '.m4a', '.mp3', '.ogg', '.wav', '.webm'],
  video: ['.avi', '.mkv', '.m4v', '.mov', '.mp4', '.webm'],
};

/** Whether a file name ends in one of the endings of a chip kind, in any case. */
export function hasChipFileKind(name: string, kind: keyof typeof CHIP_FILE_KINDS): boolean {
  const lower = name.toLowerCase();
  return CHIP_FILE_KINDS[kind].some((ending) => lower.endsWith(ending));
}

// -- the composer's editable surface --------------------------------------------------------------

interface SurfaceNode {
  nodeType: number;
  textContent: string | null;
  childNodes: ArrayLike<SurfaceNode>;
  parentNode: SurfaceNode | null;
  nodeName: string;
  classList?: { contains(name: string): boolean };
  getAttribute?(name: string): string | null;
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

const hasClass = (node: SurfaceNode, name: string) =>
  node.nodeType === ELEMENT_NODE && node.classList?.contains(name) === true;

/** The length of a node in draft characters: chips and line breaks count 1, annotations their source. */
export function draftLength(node: SurfaceNode): number {
  if (node.nodeType === TEXT_NODE) return node.textContent?.length ?? 0;
  if (node.nodeType !== ELEMENT_NODE) return 0;
  if (hasClass(node, 'composer-chip')) return 1;
  if (hasClass(node, 'composer-annotation')) return [...(node.getAttribute?.('data-source') ?? '')].length;
  if (node.nodeName.toUpperCase() === 'BR') return 1;
  let total = 0;
  for (let index = 0; index < node.childNodes.length; index += 1)
    total += draftLength(node.childNodes[index]!);
  return total;
}

export function closestAnnotation<N extends SurfaceNode>(node: N | null, root: N): N | undefined {
  for (let current: SurfaceNode | null = node; current && current !== root; current = current.parentNode)
    if (hasClass(current, 'composer-annotation')) return current as N;
  return undefined;
}

/** Finds the node and inner offset at a draft offset; the composer's editable surface provides it. */
export type DraftOffsetLocator = (root: Node, offset: number) => { node: Node; offset: number };

export function placeCaret(root: Node, offset: number, locate: DraftOffsetLocator): void {
  const selection = root.ownerDocument?.defaultView?.getSelection?.();
  if (!selection) return;
  const place = locate(root, Math.max(0, offset));
  const length =
    place.node.nodeType === TEXT_NODE ? (place.node.textContent?.length ?? 0) : place.node.childNodes.length;
  const range = root.ownerDocument!.createRange();
  range.setStart(place.node, Math.min(Math.max(0, place.offset), length));
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}
