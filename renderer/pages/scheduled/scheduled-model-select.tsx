// The model and reasoning level of a task's runs, chosen with the composer's model picker; an
// empty selection follows the default model.
import { ModelThinkingMenu } from '../../composer/pickers/model-thinking-menu';
import { clampComposerThinkingLevel, resolveThinkingProvider } from '../../composer/thinking-levels';
import { useText } from '../../i18n/use-text';
import type { TextLookup } from '../../i18n/use-text';
import type { Rec } from '../../state/app-store-state';
import { modelDisplayLabel, modelIdsEqual, providerModelIds } from '../../state/model-choice';
import { useAppStoreApi, useShellStore } from '../../state/store-context';

export interface ModelSelectionValue {
  providerId: string | null;
  modelId: string | null;
  thinkingLevel: string | null;
}

export function scheduledModelLabel(
  selection: ModelSelectionValue,
  providers: readonly Rec[],
  text: TextLookup,
): string {
  const provider = providers.find((candidate) => candidate.id === selection.providerId);
  const modelId = selection.modelId ?? '';
  const available =
    provider !== undefined &&
    modelId !== '' &&
    providerModelIds(provider).some((id) => modelIdsEqual(id, modelId));
  if (available && provider.enabled !== false) {
    const name = String(provider.name ?? provider.id);
    const twin = providers.some(
      (other) => other !== provider && String(other.name ?? '').toLowerCase() === name.toLowerCase(),
    );
    return `${name}${twin ? ` (${String(provider.id)})` : ''} · ${modelDisplayLabel(provider, modelId)}`;
  }
  if (selection.providerId && selection.modelId) {
    return text('scheduled.unavailableModel', {
      provider: selection.providerId,
      model: selection.modelId,
    });
  }
  return text('settings.defaultModel');
}

export function ScheduledModelSelect(props: {
  selection: ModelSelectionValue;
  disabled: boolean;
  onChange: (selection: ModelSelectionValue) => void;
}) {
  const text = useText();
  const store = useAppStoreApi();
  const providers = useShellStore((state) => state.providers);
  const providerModels = useShellStore((state) => state.providerModels);
  const recentModels = useShellStore((state) => state.recentModels);
  const { selection } = props;
  const provider = providers.find((candidate) => candidate.id === selection.providerId);
  const thinkingProvider = resolveThinkingProvider(
    provider,
    selection.modelId ?? undefined,
    selection.providerId ? (providerModels[selection.providerId] ?? []) : [],
  );
  const level = clampComposerThinkingLevel(thinkingProvider, selection.thinkingLevel ?? 'off');
  return (
    <ModelThinkingMenu
      text={text}
      mode="agent"
      activeSessionId={undefined}
      providers={providers}
      providerModels={providerModels}
      recentModels={recentModels}
      providerId={selection.providerId ?? undefined}
      modelId={selection.modelId ?? undefined}
      thinkingProvider={thinkingProvider}
      thinkingLevel={level}
      modelLabel={scheduledModelLabel(selection, providers, text)}
      controlsBlocked={props.disabled}
      configure={async (picked) =>
        props.onChange({
          providerId: picked.providerId || selection.providerId,
          modelId: picked.modelId || selection.modelId,
          thinkingLevel: picked.thinkingLevel,
        })
      }
      loadProviderModels={(providerId) => store.getState().loadProviderModels(providerId)}
      showErrorToast={(message) => store.getState().showToast(message, { variant: 'error' })}
      {...(selection.providerId
        ? {
            leadingAction: {
              label: text('settings.defaultModel'),
              onSelect: () => props.onChange({ providerId: null, modelId: null, thinkingLevel: null }),
            },
          }
        : {})}
    />
  );
}
