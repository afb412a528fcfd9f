// The work panel's file browser: the open project as a lazily listed tree, and one file at a time
// in a viewer. Other parts open a file here through the store's file request; a request names the
// line to centre, and its folders are expanded and listed again on the way.
import { useCallback, useEffect, useRef, useState } from 'react';
import { LazyMarkdownView } from '../chat/markdown/lazy-markdown-view';
import type { ReactElement } from 'react';
import type { DirectoryEntry, FilePreview } from '../../main/contract/pages/workspace-channels';
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import { useShellStore } from '../state/store-context';
import { useText } from '../i18n/use-text';
import { IconButton } from '../ui-kit/controls';
import { UiIcons } from '../ui-kit/icons';
import { PluginViewIcons } from '../ui-kit/plugin-view-icons';
import { FileViewerLines } from './file-viewer-lines';
import { WorkTabEmptyState } from './work-tab-empty-state';
import { useWorkspaceEditKey } from './workspace-edit-signal';

export type FilesApi = Pick<DesktopApi, 'fsList' | 'fsRead' | 'fsReveal' | 'fsOpenChatMedia'>;

interface Listing {
  entries: DirectoryEntry[];
  failed: boolean;
}

interface OpenFile {
  path: string;
  mimeType?: string;
  line?: number;
}

const VIDEO_EXTENSION = /\.(mp4|m4v|webm|ogv|mov)$/i;
const ATTACHMENT_PATH = /(^|[\\/])attachments[\\/][0-9a-f]{64}$/i;
const VIDEO_TYPES = new Set(['video/mp4', 'video/webm', 'video/ogg', 'video/quicktime']);

/** Shared by every file browser of the page, so a new one does not apply a request again. */
let lastAppliedRequest = 0;

export function isProjectRelative(path: string): boolean {
  return !/^(attachments\/|\/|[A-Za-z]:[\\/]|\\\\)/.test(path);
}

export function formatFileSize(size: number): string {
  if (size < 1024) return `${size} B`;
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / (1024 * 1024)).toFixed(1)} MB`;
}

/** The folder a Markdown file's relative links start from. */
export function markdownBaseDir(path: string): string {
  const slashed = path.replace(/\\/g, '/').replace(/\/+$/, '');
  const cut = slashed.lastIndexOf('/');
  return cut <= 0 ? '' : slashed.slice(0, cut);
}

function isVideo(file: OpenFile): boolean {
  if (VIDEO_EXTENSION.test(file.path)) return true;
  return ATTACHMENT_PATH.test(file.path) && VIDEO_TYPES.has((file.mimeType ?? '').toLowerCase());
}

function useChatMediaUrl(api: FilesApi, file: OpenFile | undefined, wanted: boolean): string | undefined {
  const [media, setMedia] = useState<{ path: string; url?: string }>();
  useEffect(() => {
    if (!file || !wanted) return undefined;
    let live = true;
    api.fsOpenChatMedia(file.path, file.mimeType).then(
      (answer) => live && setMedia({ path: file.path, url: answer.url ?? undefined }),
      () => live && setMedia({ path: file.path }),
    );
    return () => {
      live = false;
    };
  }, [api, file, wanted]);
  return media && file && media.path === file.path ? media.url : undefined;
}

export function FilesTab({ api = defaultApi }: { api?: FilesApi }) {
  const text = useText();
  const workspace = useShellStore((state) =>
    typeof state.workspace?.path === 'string' ? state.workspace.path : undefined,
  );
  const request = useShellStore((state) => state.workPanelFileRequest);
  const [listings, setListings] = useState<Record<string, Listing>>({});
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [open, setOpen] = useState<OpenFile>();
  const [preview, setPreview] = useState<FilePreview>();
  const [readFailed, setReadFailed] = useState(false);
  const workspaceRef = useRef(workspace);
  const openRef = useRef<OpenFile | undefined>(undefined);
  const viewerRef = useRef<HTMLDivElement | null>(null);

  const list = useCallback(
    (folder: string) => {
      const asked = workspaceRef.current;
      api.fsList(folder).then(
        (answer) => {
          if (workspaceRef.current === asked)
            setListings((current) => ({ ...current, [folder]: { entries: answer.entries, failed: false } }));
        },
        () => {
          if (workspaceRef.current === asked)
            setListings((current) => ({ ...current, [folder]: { entries: [], failed: true } }));
        },
      );
    },
    [api],
  );

  const openFile = useCallback(
    (file: OpenFile) => {
      openRef.current = file;
      setOpen(file);
      setPreview(undefined);
      setReadFailed(false);
      api.fsRead(file.path, file.mimeType).then(
        (answer) => openRef.current === file && setPreview(answer),
        () => openRef.current === file && setReadFailed(true),
      );
    },
    [api],
  );

  // The agent's edits land on disk: the open file and the listed folders are read again, the
  // shown text staying until the new one arrives.
  const edits = useWorkspaceEditKey();
  const seenEdits = useRef(edits);
  const listedRef = useRef(listings);
  listedRef.current = listings;
  useEffect(() => {
    if (seenEdits.current === edits) return;
    seenEdits.current = edits;
    for (const folder of Object.keys(listedRef.current)) list(folder);
    const file = openRef.current;
    if (!file) return;
    api.fsRead(file.path, file.mimeType).then(
      (answer) => {
        if (openRef.current !== file) return;
        setReadFailed(false);
        setPreview(answer);
      },
      () => openRef.current === file && setReadFailed(true),
    );
  }, [edits, api, list]);

  // Effects run again with the state kept (strict mode, a hidden boundary shown again); only a real
  // change of workspace may drop the listings and the open file.
  useEffect(() => {
    if (workspaceRef.current === workspace) return;
    workspaceRef.current = workspace;
    setListings({});
    setExpanded(new Set());
    openRef.current = undefined;
    setOpen(undefined);
    setPreview(undefined);
    setReadFailed(false);
  }, [workspace]);

  useEffect(() => {
    if (workspace && !listings['']) list('');
  }, [workspace, listings, list]);

  useEffect(() => {
    if (!request || request.seq === lastAppliedRequest) return;
    lastAppliedRequest = request.seq;
    const path = String(request.path);
    if (workspace && isProjectRelative(path)) {
      const parts = path.split('/').slice(0, -1);
      const folders = parts.map((_, index) => parts.slice(0, index + 1).join('/'));
      setExpanded((current) => new Set([...current, ...folders]));
      for (const folder of folders) list(folder);
    }
    openFile({
      path,
      ...(request.mimeType ? { mimeType: request.mimeType } : {}),
      ...(request.line !== undefined ? { line: request.line } : {}),
    });
  }, [request, workspace, list, openFile]);

  useEffect(() => {
    const line = open?.line;
    if (!preview || line === undefined) return undefined;
    const frame = requestAnimationFrame(() => {
      const element = viewerRef.current?.querySelector(`[data-line="${line}"]`);
      element?.scrollIntoView({ block: 'center' });
    });
    return () => cancelAnimationFrame(frame);
  }, [preview, open]);

  const video = open !== undefined && isVideo(open);
  const mediaUrl = useChatMediaUrl(api, open, video);

  if (!workspace && !open) {
    return (
      <WorkTabEmptyState
        icon={PluginViewIcons.folder!}
        title={text('panel.files.noWorkspace', 'Open a project to browse files')}
        body={text('panel.files.noWorkspaceHint', 'Browsing is limited to the open project.')}
      />
    );
  }

  if (open) {
    const loading = text('panel.files.loading', 'Loading…');
    let body;
    if (readFailed)
      body = (
        <WorkTabEmptyState
          icon={PluginViewIcons.files!}
          title={text('panel.files.error', "Couldn't read this location")}
        />
      );
    else if (preview?.kind === 'text' && /\.(md|markdown)$/i.test(open.path) && open.line === undefined)
      body = (
        <div className="files-tab-markdown">
          <LazyMarkdownView source={preview.content} baseDir={markdownBaseDir(open.path)} />
        </div>
      );
    else if (preview?.kind === 'text') body = <FileViewerLines path={open.path} content={preview.content} />;
    else if (preview?.kind === 'image')
      body = <img className="files-tab-image" src={preview.dataUrl} alt={open.path} />;
    else if (preview && video)
      body = mediaUrl ? (
        <video className="files-tab-video" controls autoPlay preload="metadata" src={mediaUrl} />
      ) : (
        <p className="files-tab-note">{loading}</p>
      );
    else if (preview)
      body = (
        <WorkTabEmptyState
          icon={PluginViewIcons.files!}
          title={
            preview.kind === 'tooLarge'
              ? text('panel.files.tooLarge', 'File is too large to preview')
              : text('panel.files.binary', 'Binary file — preview unavailable')
          }
        />
      );
    else body = <p className="files-tab-note">{loading}</p>;
    return (
      <div className="files-tab files-tab-viewer">
        <div className="files-tab-header">
          <IconButton
            tooltip={text('panel.files.back', 'Back to files')}
            onClick={() => {
              openRef.current = undefined;
              setOpen(undefined);
            }}
          >
            <UiIcons.ArrowLeft size={14} />
          </IconButton>
          <span className="files-tab-path" title={open.path}>
            {open.path}
          </span>
          {preview ? <span className="files-tab-size">{formatFileSize(preview.size)}</span> : null}
          <IconButton
            tooltip={text('panel.files.reveal', 'Reveal in Finder')}
            onClick={() => void api.fsReveal(open.path).catch(() => undefined)}
          >
            <UiIcons.Reveal size={14} />
          </IconButton>
        </div>
        <div className="files-tab-body" ref={viewerRef}>
          {body}
        </div>
      </div>
    );
  }

  const toggle = (folder: string) => {
    setExpanded((current) => {
      const next = new Set(current);
      if (next.has(folder)) next.delete(folder);
      else next.add(folder);
      return next;
    });
    if (!listings[folder]) list(folder);
  };

  const rows = (folder: string, depth: number): ReactElement[] => {
    const listing = listings[folder];
    const indent = { paddingInlineStart: `${12 + 14 * depth}px` };
    if (!listing)
      return [
        <div key={`${folder}:loading`} className="files-tab-note" style={indent}>
          {text('panel.files.loading', 'Loading…')}
        </div>,
      ];
    if (listing.entries.length === 0)
      return [
        <div key={`${folder}:empty`} className="files-tab-note" style={indent}>
          {listing.failed
            ? text('panel.files.error', "Couldn't read this location")
            : text('panel.files.empty', 'This folder is empty')}
        </div>,
      ];
    return listing.entries.flatMap((entry) => {
      const path = folder ? `${folder}/${entry.name}` : entry.name;
      if (entry.kind === 'dir') {
        const isOpen = expanded.has(path);
        return [
          <button
            key={path}
            type="button"
            className="files-tab-row is-folder"
            style={indent}
            aria-expanded={isOpen}
            onClick={() => toggle(path)}
          >
            <UiIcons.ChevronRight size={12} className={isOpen ? 'is-turned' : undefined} />
            <UiIcons.Folder size={14} />
            <span>{entry.name}</span>
          </button>,
          ...(isOpen ? rows(path, depth + 1) : []),
        ];
      }
      return [
        <button
          key={path}
          type="button"
          className="files-tab-row is-file"
          style={{ paddingInlineStart: `${28 + 14 * depth}px` }}
          title={path}
          onClick={() => openFile({ path })}
        >
          <UiIcons.File size={14} />
          <span>{entry.name}</span>
        </button>,
      ];
    });
  };

  return (
    <div className="files-tab files-tab-tree" role="tree">
      {rows('', 0)}
    </div>
  );
}
