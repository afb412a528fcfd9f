// The model menu's state: open or not, the search and its keyboard highlight, whether other
// models are shown, and the lists and levels drawn from the props.
import { useEffect, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { modelPickerLists, stepModelHighlight } from './model-picker-lists';
import { menuThinkingLevels } from '../thinking-levels';
import type { ModelThinkingMenuProps } from './model-thinking-choice';
import { useModelCommits } from './use-model-commits';

export type ModelThinkingMenuModel = ReturnType<typeof useModelThinkingMenu>;

export function useModelThinkingMenu(props: ModelThinkingMenuProps) {
  const [open, setOpen] = useState(false);
  const [otherModelsExpanded, setOtherModelsExpanded] = useState(false);
  const [query, setQuery] = useState('');
  const [highlight, setHighlight] = useState(-1);
  const resetSearch = () => {
    setOtherModelsExpanded(false);
    setQuery('');
    setHighlight(-1);
  };
  const { committer, selectModel } = useModelCommits(props, resetSearch);
  const lists = modelPickerLists({
    providers: props.providers,
    providerModels: props.providerModels,
    recentModels: props.recentModels,
    query,
    otherModelsExpanded,
    providerId: props.providerId,
    modelId: props.modelId,
  });
  const flatKey = lists.flatModels
    .map((pick) => `${String(pick.provider.id)}/${pick.model.modelId}`)
    .join('|');

  useEffect(() => {
    if (!open) return;
    setHighlight(lists.search ? (lists.flatModels.length > 0 ? 0 : -1) : lists.selectedIndex);
  }, [open, lists.search, lists.selectedIndex, flatKey, lists.flatModels.length]);
  useEffect(() => {
    if (!open || !props.loadProviderModels) return;
    for (const group of lists.groups) void props.loadProviderModels(String(group.provider.id));
    // Loads once per opening and whenever the providers change.
  }, [open, props.providers]);
  useEffect(
    () => committer.invalidate(),
    [committer, props.activeSessionId, props.providerId, props.modelId],
  );
  useEffect(() => {
    if (!props.controlsBlocked) return;
    setOpen(false);
    committer.invalidate();
  }, [props.controlsBlocked, committer]);

  const close = () => {
    setOpen(false);
    resetSearch();
  };
  const toggle = () => {
    props.onCloseOtherMenus?.();
    if (!open) resetSearch();
    setOpen(!open);
  };
  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.nativeEvent.isComposing || event.nativeEvent.keyCode === 229) return;
    const inSearch = (event.target as HTMLElement).classList.contains('composer-model-search');
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
    } else if (inSearch && event.key === 'Enter' && lists.flatModels[highlight]) {
      event.preventDefault();
      void selectModel(lists.flatModels[highlight]!);
    } else if (inSearch && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
      event.preventDefault();
      setHighlight(
        stepModelHighlight(highlight, event.key === 'ArrowDown' ? 'down' : 'up', lists.flatModels.length),
      );
    }
  };
  return {
    open,
    close,
    toggle,
    onMenuKeyDown,
    query,
    setQuery,
    highlight,
    setHighlight,
    otherModelsExpanded,
    setOtherModelsExpanded,
    lists,
    levels: menuThinkingLevels(props.thinkingProvider),
    selectModel,
    commitLevel: (level: string) => committer.commit(level),
  };
}
