// Asks the main process what a file reference written in a chat names; a reference it cannot
// find, or may not reach, is told to the reader and resolves to nothing.
import { resolveWorkspaceRelativePath } from './link-target';
import { isRecord } from '../../../main/contract/values';
import type { FileReferenceDeps, ResolvedFileReference } from './file-reference-deps';

export type ResolveFileReference = (
  reference: unknown,
  baseDir?: string,
) => Promise<ResolvedFileReference | undefined>;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function createFileReferenceResolver(
  deps: Pick<FileReferenceDeps, 'getWorkspaceRoot' | 'getActiveSessionId' | 'resolveRef' | 'showToast' | 't'>,
): ResolveFileReference {
  const { t } = deps;
  return async function resolve(
    reference: unknown,
    baseDir?: string,
  ): Promise<ResolvedFileReference | undefined> {
    const written = String(reference ?? '').trim();
    if (written === '') return undefined;
    let ref = written;
    if (written.startsWith('./') || written.startsWith('../')) {
      ref = resolveWorkspaceRelativePath(written, deps.getWorkspaceRoot(), baseDir) ?? written;
    }
    let answer: unknown;
    try {
      answer = await deps.resolveRef(ref, deps.getActiveSessionId());
    } catch {
      deps.showToast(t('chat.fileRefLookupFailed'), 'error');
      return undefined;
    }
    const match = isRecord(answer) && isRecord(answer.match) ? answer.match : undefined;
    const absolutePath = text(match?.absolutePath);
    if (!match || absolutePath === undefined) {
      const restricted = isRecord(answer) && answer.reason === 'outside-allowed-roots';
      deps.showToast(
        restricted
          ? t('chat.fileRefRestricted', {
              name: written,
            })
          : t('chat.fileRefMissing', { name: written }),
        'error',
      );
      return undefined;
    }
    if (match.root === 'scratch' || match.root === 'attachments') {
      return { path: absolutePath, absolutePath, inProject: false, primary: false };
    }
    const projectRoot = isRecord(match.projectRoot) ? match.projectRoot : undefined;
    const primary = !projectRoot || projectRoot.primary === true;
    const relativePath = text(match.relativePath);
    const resolved: ResolvedFileReference = {
      path: primary && relativePath !== undefined ? relativePath : absolutePath,
      absolutePath,
      inProject: true,
      primary,
    };
    if (relativePath !== undefined) resolved.relativePath = relativePath;
    return resolved;
  };
}
