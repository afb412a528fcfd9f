// Reads the transcript for the context meter on its own, so streamed frames redraw only the meter,
// and only when one of its figures changed.
import { useAppStore } from '../../state/app-store';
import type { AppStore } from '../../state/app-store';
import type { AppStoreState } from '../../state/app-store-state';
import type { TextLookup } from '../../i18n/use-text';
import { selectComposerUsage } from '../../transcript/composer-usage';
import { NO_COMPACTIONS } from '../../transcript/transcript-projection-cache';
import type { ChatMessage, CompactionMark } from '../../transcript/types';
import { ContextUsageInspector } from './context-usage-inspector';

const marksOf = (state: AppStoreState): readonly CompactionMark[] =>
  (state.activeSessionId
    ? (state.sessionCompactions[state.activeSessionId] as CompactionMark[] | undefined)
    : undefined) ?? NO_COMPACTIONS;

export function ComposerContextMeter({ store, text }: { store: AppStore; text: TextLookup }) {
  const snapshot = useAppStore(
    (state: AppStoreState) =>
      selectComposerUsage(
        state.messages as readonly ChatMessage[],
        state.providerModels,
        state.providers,
        marksOf(state),
      ),
    store,
  );
  const compaction = useAppStore((state: AppStoreState) => marksOf(state).at(-1), store);
  const display = useAppStore((state: AppStoreState) => state.settings?.contextUsageDisplay, store);
  if (!snapshot) return null;
  return (
    <ContextUsageInspector text={text} snapshot={snapshot} compaction={compaction} displaySetting={display} />
  );
}
