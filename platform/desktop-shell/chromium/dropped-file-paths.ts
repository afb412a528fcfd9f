// The local paths of dropped files, read by the browser itself: a page's script can name a file
// but cannot give one a path, so only a file the user really dropped has one here.
import type { CdpParams } from './cdp-connection';
import { dropped } from '../../../main/contract/dropped-errors';

type Command = (method: string, params?: CdpParams) => Promise<CdpParams>;

// A group of each reading's own: releasing one must not free the objects another is reading.
let nextGroup = 1;

/**
 * Evaluates `expression` (a list of files) in the context and answers each file's path, or null,
 * in the list's order, at most `count` of them.
 */
export async function readDroppedFilePaths(
  command: Command,
  contextId: number,
  expression: string,
  count: number,
): Promise<Array<string | null>> {
  const paths = new Array<string | null>(count).fill(null);
  const objectGroup = `orvu-drop-${nextGroup++}`;
  try {
    const stash = await command('Runtime.evaluate', { expression, contextId, objectGroup });
    const objectId = (stash.result as { objectId?: string } | undefined)?.objectId;
    if (!objectId) return paths;
    const properties = await command('Runtime.getProperties', { objectId, ownProperties: true });
    for (const property of (properties.result as Array<{ name: string; value?: { objectId?: string } }>) ??
      []) {
      const index = Number(property.name);
      if (!Number.isInteger(index) || index < 0 || index >= count || !property.value?.objectId) continue;
      const info = await command('DOM.getFileInfo', { objectId: property.value.objectId }).catch(
        () => undefined,
      );
      if (info && typeof info.path === 'string' && info.path) paths[index] = info.path;
    }
    return paths;
  } finally {
    await command('Runtime.releaseObjectGroup', { objectGroup }).catch(
      dropped('the browser cannot release the object group of a drop'),
    );
  }
}
