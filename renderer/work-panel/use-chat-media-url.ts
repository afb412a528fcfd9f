// A playable address for a video the browser shows, asked of the main process once per file opened.
import { useEffect, useState } from 'react';
import type { OpenFile } from './file-paths';
import type { FilesApi } from './use-open-file';

export function useChatMediaUrl(
  api: FilesApi,
  file: OpenFile | undefined,
  wanted: boolean,
): string | undefined {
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
