// The prompt rewrite's published state, and the generation count that tells a rewrite answer it
// has been overtaken by typing, a send or another rewrite.
import type { EnhancementState } from './send-pipeline-deps';

export type EnhancementStore = ReturnType<typeof createEnhancementState>;

export function createEnhancementState() {
  let state: EnhancementState = {
    enhancingPrompt: false,
    enhancementUndoText: undefined,
    enhancementError: undefined,
  };
  let generation = 0;
  const listeners = new Set<() => void>();
  const setState = (patch: Partial<EnhancementState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };
  return {
    getState: () => state,
    setState,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    generation: () => generation,
    advance: () => void (generation += 1),
    /** Drops the undo and the error: the draft they spoke of is gone. */
    invalidate() {
      generation += 1;
      if (state.enhancementUndoText !== undefined || state.enhancementError !== undefined)
        setState({ enhancementUndoText: undefined, enhancementError: undefined });
    },
  };
}
