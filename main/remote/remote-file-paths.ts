// Which paths of a remote project the file manager may touch: relative to the project root, never
// escaping it, and never sensitive names (keys, credentials, .env, the .git folder).

const DENY_SEGMENTS = new Set([
  '.git',
  '.ssh',
  '.aws',
  '.gnupg',
  '.gpg',
  '.npmrc',
  '.git-credentials',
  '.netrc',
  '_netrc',
]);
const DENY_EXACT = new Set(['.env']);
const DENY_PREFIXES = ['.env.', 'id_rsa', 'id_dsa', 'id_ecdsa', 'id_ed25519'];
const DENY_EXTENSIONS = new Set(['.pem', '.key', '.p12', '.pfx', '.keystore', '.jks']);
const WRITE_DENY_SEGMENTS = new Set(['node_modules']);

export class PanelFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const fail = (code: string, message: string): never => {
  throw new PanelFailure(code, message);
};

export function extensionOf(segment: string): string | undefined {
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot).toLowerCase() : undefined;
}

export const lastSegment = (rel: string) => rel.slice(rel.lastIndexOf('/') + 1);

export function isDenied(rel: string, mode: 'read' | 'write'): boolean {
  for (const raw of rel.split('/')) {
    if (raw === '') continue;
    const segment = raw.toLowerCase();
    if (DENY_SEGMENTS.has(segment) || DENY_EXACT.has(segment)) return true;
    if (DENY_PREFIXES.some((prefix) => segment.startsWith(prefix))) return true;
    const extension = extensionOf(segment);
    if (extension && DENY_EXTENSIONS.has(extension)) return true;
    if (mode === 'write' && WRITE_DENY_SEGMENTS.has(segment)) return true;
  }
  return false;
}

export function assertAllowed(rel: string, mode: 'read' | 'write'): void {
  if (isDenied(rel, mode)) fail('DENIED_PATH', `refused path: ${rel}`);
}

const withoutTrailingSlash = (path: string) => path.replace(/\/+$/, '') || '/';

export function isInsideRemote(root: string, path: string): boolean {
  const base = withoutTrailingSlash(root);
  const candidate = withoutTrailingSlash(path);
  return candidate === base || candidate.startsWith(base === '/' ? '/' : `${base}/`);
}

export function normalizeRemoteRelative(root: string, path: unknown): string {
  if (typeof path !== 'string') return fail('INVALID_PATH', 'path must be a string');
  let text = path.replace(/\\/g, '/');
  if (/[\0\r\n]/.test(text)) fail('INVALID_PATH', 'path is not usable');
  if (text.startsWith('/')) {
    const base = withoutTrailingSlash(root);
    if (text === root || withoutTrailingSlash(text) === base) return '';
    const prefix = base === '/' ? '/' : `${base}/`;
    if (!text.startsWith(prefix))
      fail('ABSOLUTE_PATH', 'absolute paths are only accepted under the remote project');
    text = text.slice(prefix.length);
  }
  const segments = text.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) fail('ESCAPE', 'path escapes the project root');
  return segments.join('/');
}

export function assertValidName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') return fail('INVALID_NAME', 'name is required');
  if (trimmed === '.' || trimmed === '..') fail('INVALID_NAME', 'invalid name');
  if (/[\\/:*?"<>|]/.test(trimmed)) fail('INVALID_NAME', 'name contains an illegal character');
  if (trimmed.length > 200) fail('INVALID_NAME', 'name is too long');
  return trimmed;
}

export const childRel = (parent: string, name: string) => (parent === '' ? name : `${parent}/${name}`);
