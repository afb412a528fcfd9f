// The dock's attachment controller, made once per draft store and followed for its state.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { createAttachmentController } from './attachment-controller';
import type { AttachmentControllerDeps } from './attachment-controller';

export function useComposerAttachments(deps: AttachmentControllerDeps) {
  // The callbacks read the latest deps; the controller lives as long as its draft store.
  const latest = useRef(deps);
  latest.current = deps;
  const controller = useMemo(
    () =>
      createAttachmentController({
        ...deps,
        getElement: () => latest.current.getElement(),
        getState: () => latest.current.getState(),
        isInputBlocked: () => latest.current.isInputBlocked(),
      }),
    [deps.draft],
  );
  useEffect(() => controller.attach(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return { attachments: controller, attachmentState: state };
}
