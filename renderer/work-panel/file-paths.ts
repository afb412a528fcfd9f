// How the file browser reads a path: inside the project or not, Markdown's base folder, video or
// not, and a size for people.
export interface OpenFile {
  path: string;
  mimeType?: string;
  line?: number;
}

const VIDEO_EXTENSION = /\.(mp4|m4v|webm|ogv|mov)$/i;
const ATTACHMENT_PATH = /(^|[\\/])attachments[\\/][0-9a-f]{64}$/i;
const VIDEO_TYPES = new Set(['video/mp4', 'video/webm', 'video/ogg', 'video/quicktime']);

export function isProjectRelative(path: string): boolean {
  return !/^(attachments\/|\/|[A-Za-z]:[\\/]|\\\\)/.test(path);
}

export { formatFileSize } from '../../main/contract/byte-size';

/** The folder a Markdown file's relative links start from. */
export function markdownBaseDir(path: string): string {
  const slashed = path.replace(/\\/g, '/').replace(/\/+$/, '');
  const cut = slashed.lastIndexOf('/');
  return cut <= 0 ? '' : slashed.slice(0, cut);
}

export function isVideo(file: OpenFile): boolean {
  if (VIDEO_EXTENSION.test(file.path)) return true;
  return ATTACHMENT_PATH.test(file.path) && VIDEO_TYPES.has((file.mimeType ?? '').toLowerCase());
}
