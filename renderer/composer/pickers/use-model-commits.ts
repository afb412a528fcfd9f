// The menu's writes to the session: a chosen model with the level it starts with, and slider
// levels, of which only the latest is committed. Both read the newest props when they run.
import { useMemo, useRef } from 'react';
import { createLatestCommitter } from '../thinking-levels';
import type { ModelPick } from './model-picker-lists';
import { levelForChosenModel } from './model-thinking-choice';
import type { ModelThinkingMenuProps } from './model-thinking-choice';
import { messageOf } from '../../../main/contract/checks/values';

export function useModelCommits(props: ModelThinkingMenuProps, onChosen: () => void) {
  const latest = useRef(props);
  latest.current = props;
  const committer = useMemo(
    () =>
      createLatestCommitter<string>(
        (level) => {
          const current = latest.current;
          return current.configure({
            mode: current.mode,
            providerId: current.providerId ?? '',
            modelId: current.modelId ?? '',
            thinkingLevel: level,
          });
        },
        (error) => latest.current.showErrorToast(messageOf(error)),
      ),
    [],
  );

  async function selectModel(pick: ModelPick) {
    committer.invalidate();
    await committer.idle();
    const current = latest.current;
    const providerId = String(pick.provider.id);
    const level = levelForChosenModel({
      sameAsCurrent: providerId === current.providerId && pick.model.modelId === current.modelId,
      hasSession: !!current.activeSessionId,
      currentLevel: current.thinkingLevel,
      provider: pick.provider,
      modelId: pick.model.modelId,
      discovered: current.providerModels[providerId] ?? [],
    });
    try {
      await current.configure({
        mode: current.mode,
        providerId,
        modelId: pick.model.modelId,
        thinkingLevel: level,
      });
      onChosen();
    } catch (error) {
      current.showErrorToast(messageOf(error));
    }
  }
  return { committer, selectModel };
}
