// The file members of the host API: each runs the gate first, then its own checks, and writes one
// audit entry per success. Deletes go to the system trash and pass a brake, so a runaway loop
// stops at the user instead of emptying a project.
import { fsChangeMembers } from './fs-change-members';
import type { FsOperationDeps } from './fs-member-context';
import { fsMemberContext } from './fs-member-context';
import { fsReadMembers } from './fs-read-members';
import type { LoadedPlugin } from './loaded-plugin';

export { DELETE_RATE_WINDOW_MS, MAX_DELETES_PER_WINDOW } from './fs-change-members';
export type { FsOperationDeps, FsOperationServices } from './fs-member-context';
export { MAX_FS_READ_RANGE_BYTES, MAX_FS_READ_TEXT_BYTES } from './fs-read-members';

export function createFsOperations(deps: FsOperationDeps) {
  const now = deps.now ?? Date.now;

  function members(loaded: LoadedPlugin) {
    const context = fsMemberContext(deps, loaded);
    const read = fsReadMembers(context);
    const change = fsChangeMembers(context, now);
    return {
      readText: read.readText,
      stat: read.stat,
      readRange: read.readRange,
      readPreview: read.readPreview,
      openDefault: change.openDefault,
      reveal: change.reveal,
      writeText: change.writeText,
      remove: change.remove,
      createDirectory: change.createDirectory,
      move: change.move,
      list: read.list,
      glob: read.glob,
      requestDirectory: change.requestDirectory,
    };
  }

  return { members };
}

export type FsOperations = ReturnType<typeof createFsOperations>;
