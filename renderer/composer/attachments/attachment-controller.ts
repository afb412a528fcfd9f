// Files brought into the draft: picked in the system dialog, pasted from the clipboard (large text
// becomes a text file too), or dropped on the composer. The main process stages every file in the
// session's scratch folder; the staged copies enter the draft as chips where the caret stood when
// the action began, in the session that received them even if the user has moved on meanwhile.
import { messageOf } from '../../../main/contract/checks/values';
import { createAttachmentCore } from './attachment-core';
import type { AttachmentControllerDeps } from './attachment-core';
import { createAttachmentDrops } from './attachment-drops';
import { createAttachmentInsertion, stagedFilesOf } from './attachment-insertion';
import { createAttachmentPaste } from './attachment-paste';

export type {
  AttachmentApi,
  AttachmentControllerDeps,
  AttachmentDraft,
  AttachmentState,
  PastedPayloadEntry,
  StagedFile,
} from './attachment-core';

export function createAttachmentController(deps: AttachmentControllerDeps) {
  const { api } = deps;
  const core = createAttachmentCore(deps);
  const insertion = createAttachmentInsertion(core);
  let picking = false;

  async function pickAndAttach(): Promise<void> {
    if (picking || core.blocked()) return;
    picking = true;
    core.set({ pasting: true });
    try {
      const context = insertion.readContext();
      const answer = (await api.pickFiles()) as { canceled?: boolean; token?: unknown } | null;
      if (!answer || answer.canceled || typeof answer.token !== 'string' || answer.token === '') return;
      const sessionId = await insertion.sessionFor(context);
      const files = stagedFilesOf(await api.importFiles({ sessionId, token: answer.token }));
      if (files.length === 0) return;
      const count = insertion.insertStaged(context, sessionId, files);
      core.toast(deps.translate('chat.filesAttached', { count }), 'success');
    } catch (error) {
      core.toast(messageOf(error), 'error');
    } finally {
      picking = false;
      core.set({ pasting: false });
      // The dialog took the focus; give it back to the editor, so a following paste lands there.
      if (!core.disposed()) deps.getElement()?.focus();
    }
  }

  return {
    getState: core.state,
    subscribe: core.subscribe,
    setDropTargetActive: (active: boolean) => core.set({ dropTargetActive: active }),
    pickAndAttach,
    ...createAttachmentPaste(core, insertion),
    ...createAttachmentDrops(core, insertion),
    /** Marks the dock as mounted; afterwards staged files land in the registry, never a stale editor. */
    attach() {
      core.setDisposed(false);
      return () => core.setDisposed(true);
    },
  };
}

export type AttachmentController = ReturnType<typeof createAttachmentController>;
