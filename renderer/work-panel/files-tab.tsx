// The work panel's file browser: the open project as a lazily listed tree, and one file at a time
// in a viewer. Other parts open a file here through the store's file request; a request names the
// line to centre, and its folders are expanded and listed again on the way.
import { api as defaultApi } from '../state/bridge-client';
import { useText } from '../i18n/use-text';
import { PluginViewIcons } from '../ui-kit/plugin-view-icons';
import { isVideo } from './file-paths';
import { FileTree } from './file-tree';
import { FileViewer } from './file-viewer';
import { useChatMediaUrl } from './use-chat-media-url';
import { useFilesBrowser } from './use-files-browser';
import type { FilesApi } from './use-open-file';
import { WorkTabEmptyState } from './work-tab-empty-state';

export { formatFileSize, isProjectRelative, markdownBaseDir } from './file-paths';
export type { FilesApi } from './use-open-file';

export function FilesTab({ api = defaultApi }: { api?: FilesApi }) {
  const text = useText();
  const { workspace, pending, api: files, viewerRef, folders, file } = useFilesBrowser(api);
  const { open } = file;
  const mediaUrl = useChatMediaUrl(files, open, open !== undefined && isVideo(open));

  if (pending && !open) return null;
  if (!workspace && !open) {
    return (
      <WorkTabEmptyState
        icon={PluginViewIcons.folder!}
        title={text('panel.files.noWorkspace')}
        body={text('panel.files.noWorkspaceHint')}
      />
    );
  }
  if (open)
    return <FileViewer api={files} file={{ ...file, open }} viewerRef={viewerRef} mediaUrl={mediaUrl} />;
  return <FileTree folders={folders} openFile={file.openFile} />;
}
