// The file browser's viewer: the open file's path, size and reveal button over its preview, which
// is text by line, rendered Markdown, an image, a video or a note why nothing shows.
import { dropped } from '../../main/contract/dropped-errors';
import type { ReactElement, RefObject } from 'react';
import type { FilePreview } from '../../main/contract/wire/pages/workspace-channels';
import { LazyMarkdownView } from '../chat/markdown/lazy-markdown-view';
import { useText } from '../i18n/use-text';
import { IconButton } from '../ui-kit/controls';
import { UiIcons } from '../ui-kit/icons';
import { PluginViewIcons } from '../ui-kit/plugin-view-icons';
import { formatFileSize, isVideo, markdownBaseDir } from './file-paths';
import type { OpenFile } from './file-paths';
import { FileViewerLines } from './file-viewer-lines';
import type { FilesApi, OpenFileState } from './use-open-file';
import { WorkTabEmptyState } from './work-tab-empty-state';

function FilePreviewBody({
  open,
  preview,
  readFailed,
  mediaUrl,
}: {
  open: OpenFile;
  preview: FilePreview | undefined;
  readFailed: boolean;
  mediaUrl: string | undefined;
}): ReactElement {
  const text = useText();
  const video = isVideo(open);
  const loading = text('panel.files.loading');
  let body: ReactElement;
  if (readFailed)
    body = <WorkTabEmptyState icon={PluginViewIcons.files!} title={text('panel.files.error')} />;
  else if (preview?.kind === 'text' && /\.(md|markdown)$/i.test(open.path) && open.line === undefined)
    body = (
      <div className="files-tab-markdown">
        <LazyMarkdownView source={preview.content} baseDir={markdownBaseDir(open.path)} />
      </div>
    );
  else if (preview?.kind === 'text')
    body = <FileViewerLines path={open.path} content={preview.content} markedLine={open.line} />;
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
        title={preview.kind === 'tooLarge' ? text('panel.files.tooLarge') : text('panel.files.binary')}
      />
    );
  else body = <p className="files-tab-note">{loading}</p>;
  return body;
}

export function FileViewer({
  api,
  file,
  viewerRef,
  mediaUrl,
}: {
  api: FilesApi;
  /** Where a video plays from, once the main process has answered. */
  mediaUrl: string | undefined;
  file: OpenFileState & { open: OpenFile };
  viewerRef: RefObject<HTMLDivElement | null>;
}) {
  const text = useText();
  const { open, preview } = file;
  return (
    <div className="files-tab files-tab-viewer">
      <div className="files-tab-header">
        <IconButton tooltip={text('panel.files.back')} onClick={() => file.close()}>
          <UiIcons.ArrowLeft size={14} />
        </IconButton>
        <span className="files-tab-path" title={open.path}>
          {open.path}
        </span>
        {preview ? <span className="files-tab-size">{formatFileSize(preview.size)}</span> : null}
        <IconButton
          tooltip={text('panel.files.reveal')}
          onClick={() => void api.fsReveal({ path: open.path }).catch(dropped('file reveal'))}
        >
          <UiIcons.Reveal size={14} />
        </IconButton>
      </div>
      <div className="files-tab-body" ref={viewerRef}>
        <FilePreviewBody open={open} preview={preview} readFailed={file.readFailed} mediaUrl={mediaUrl} />
      </div>
    </div>
  );
}
