// The one file the browser shows: reading it, reading it again after an edit (the shown text
// staying until the new one arrives), and centring the requested line once it is drawn.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MutableRefObject, RefObject } from 'react';
import type { FilePreview } from '../../main/contract/wire/pages/workspace-channels';
import type { DesktopApi } from '../state/bridge-client';
import type { OpenFile } from './file-paths';

export type FilesApi = Pick<DesktopApi, 'fsList' | 'fsRead' | 'fsReveal' | 'fsOpenChatMedia'>;

export interface OpenFileState {
  open: OpenFile | undefined;
  preview: FilePreview | undefined;
  readFailed: boolean;
  /** The file last opened, for answers that arrive after another was opened. */
  openRef: MutableRefObject<OpenFile | undefined>;
  openFile: (file: OpenFile) => void;
  /** Reads the open file again after an edit, keeping what shows until the answer. */
  reread: () => void;
  /** Back to the tree; with `reset` the preview and its error go too. */
  close: (reset?: boolean) => void;
}

export function useOpenFile(api: FilesApi, viewerRef: RefObject<HTMLDivElement | null>): OpenFileState {
  const [open, setOpen] = useState<OpenFile>();
  const [preview, setPreview] = useState<FilePreview>();
  const [readFailed, setReadFailed] = useState(false);
  const openRef = useRef<OpenFile | undefined>(undefined);

  const openFile = useCallback(
    (file: OpenFile) => {
      openRef.current = file;
      setOpen(file);
      setPreview(undefined);
      setReadFailed(false);
      api.fsRead({ path: file.path, mimeType: file.mimeType }).then(
        (answer) => openRef.current === file && setPreview(answer),
        () => openRef.current === file && setReadFailed(true),
      );
    },
    [api],
  );

  const reread = useCallback(() => {
    const file = openRef.current;
    if (!file) return;
    api.fsRead({ path: file.path, mimeType: file.mimeType }).then(
      (answer) => {
        if (openRef.current !== file) return;
        setReadFailed(false);
        setPreview(answer);
      },
      () => openRef.current === file && setReadFailed(true),
    );
  }, [api]);

  const close = useCallback((reset = false) => {
    openRef.current = undefined;
    setOpen(undefined);
    if (!reset) return;
    setPreview(undefined);
    setReadFailed(false);
  }, []);

  useEffect(() => {
    const line = open?.line;
    if (!preview || line === undefined) return undefined;
    const frame = requestAnimationFrame(() => {
      const element = viewerRef.current?.querySelector(`[data-line="${line}"]`);
      element?.scrollIntoView({ block: 'center' });
    });
    return () => cancelAnimationFrame(frame);
  }, [preview, open, viewerRef]);

  return { open, preview, readFailed, openRef, openFile, reread, close };
}
