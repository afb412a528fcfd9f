// The model hub's public file download: one file of a repository, by repository id and path, as a
// byte stream with the length the hub announces. No credential is ever sent.
import { dropped } from '../../contract/dropped-errors';

export const DEFAULT_HUB_URL = 'https://huggingface.co';

export type HubFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface HubFile {
  body: ReadableStream<Uint8Array> | null;
  /** The announced length in bytes; undefined when the hub names none. */
  size: number | undefined;
}

export interface ModelHubClient {
  downloadFile(repo: string, path: string, signal?: AbortSignal): Promise<HubFile>;
}

const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

export function createModelHubClient(options: { baseUrl?: string; fetch: HubFetch }): ModelHubClient {
  const base = (options.baseUrl ?? DEFAULT_HUB_URL).replace(/\/+$/, '');
  return {
    async downloadFile(repo, path, signal) {
      const url = `${base}/${encodePath(repo)}/resolve/main/${encodePath(path)}`;
      const response = await options.fetch(url, {
        method: 'GET',
        redirect: 'follow',
        ...(signal ? { signal } : {}),
      });
      if (!response.ok) {
        await response.body
          ?.cancel()
          .catch(dropped('the body of a refused model response is already closed'));
        throw new Error(`model hub returned ${response.status} for ${repo}/${path}`);
      }
      const announced = Number(response.headers.get('content-length'));
      return {
        body: response.body,
        size: Number.isSafeInteger(announced) && announced > 0 ? announced : undefined,
      };
    },
  };
}
