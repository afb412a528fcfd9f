// The model and thinking chip of the toolbar and its menu: search and pick a model of any ready
// provider, then set the thinking level below the list.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { modelDisplayLabel, modelCapabilityBadges, providerModelBinding } from '../state/model-choice';
import type { RecentModel } from '../state/store-preferences';
import type { TextLookup } from '../i18n/use-text';
import { Listbox } from './listbox';
import { ThinkingLevelSlider } from './thinking-level-slider';
import { modelPickerLists, stepModelHighlight } from './model-picker-lists';
import type { ModelPick } from './model-picker-lists';
import {
  clampComposerThinkingLevel,
  createLatestCommitter,
  defaultThinkingLevel,
  findDiscoveredModel,
  isCatalogueSourced,
  menuThinkingLevels,
  resolveThinkingProvider,
} from './thinking-levels';
import { messageOf } from '../../main/contract/values';

type Rec = Record<string, unknown>;

export interface ModelSelection {
  mode: string;
  providerId: string;
  modelId: string;
  thinkingLevel: string;
}

export interface ModelThinkingMenuProps {
  text: TextLookup;
  mode: string;
  activeSessionId: string | undefined;
  providers: readonly Rec[];
  providerModels: Readonly<Record<string, Rec[]>>;
  recentModels: readonly RecentModel[];
  providerId: string | undefined;
  modelId: string | undefined;
  thinkingProvider: Rec | undefined;
  thinkingLevel: string;
  modelLabel: string;
  controlsBlocked: boolean;
  configure: (selection: ModelSelection) => Promise<void>;
  loadProviderModels?: (providerId: string) => Promise<void>;
  showErrorToast: (message: string) => void;
  onCloseOtherMenus?: () => void;
  /** An extra first entry of the menu, which closes it when chosen. */
  leadingAction?: { label: string; onSelect: () => void };
}

/** The level a newly chosen model starts with. */
export function levelForChosenModel(input: {
  sameAsCurrent: boolean;
  hasSession: boolean;
  currentLevel: string;
  provider: Rec;
  modelId: string;
  discovered: readonly Rec[];
}): string {
  const thinking = resolveThinkingProvider(input.provider, input.modelId, input.discovered);
  if (input.hasSession && input.sameAsCurrent)
    return clampComposerThinkingLevel(thinking, input.currentLevel);
  const entry = findDiscoveredModel(input.discovered, input.modelId);
  return defaultThinkingLevel(
    thinking,
    providerModelBinding(input.provider, input.modelId),
    isCatalogueSourced(entry),
  );
}

export function ModelThinkingMenu(props: ModelThinkingMenuProps) {
  const { text } = props;
  const [open, setOpen] = useState(false);
  const [otherModelsExpanded, setOtherModelsExpanded] = useState(false);
  const [query, setQuery] = useState('');
  const [highlight, setHighlight] = useState(-1);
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

  const lists = modelPickerLists({
    providers: props.providers,
    providerModels: props.providerModels,
    recentModels: props.recentModels,
    query,
    otherModelsExpanded,
    providerId: props.providerId,
    modelId: props.modelId,
  });
  const levels = menuThinkingLevels(props.thinkingProvider);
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
    setOtherModelsExpanded(false);
    setQuery('');
    setHighlight(-1);
  };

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
      setQuery('');
      setOtherModelsExpanded(false);
      setHighlight(-1);
    } catch (error) {
      current.showErrorToast(messageOf(error));
    }
  }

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

  const reasoning = text('chat.reasoningLevel', 'Reasoning level');
  const levelText = (level: string) => text(`settings.thinkingLevel.${level}`, level);
  const thinking = levelText(props.thinkingLevel);
  const modelText = text('chat.model', 'Model');
  const isSelected = (pick: ModelPick) =>
    pick.provider.id === props.providerId && pick.model.modelId === props.modelId;
  let index = -1;
  const item = (pick: ModelPick, recent: boolean) => {
    index += 1;
    const at = index;
    const selected = isSelected(pick);
    const label = modelDisplayLabel(pick.provider, pick.model.modelId);
    const classes = ['composer-model-item', selected ? 'active' : '', at === highlight ? 'kb-active' : '']
      .filter(Boolean)
      .join(' ');
    return (
      <button
        key={`${recent ? 'r' : 'g'}-${String(pick.provider.id)}-${pick.model.modelId}`}
        type="button"
        role="menuitemcheckbox"
        aria-checked={selected}
        aria-selected={selected}
        data-model-index={at}
        className={classes}
        title={recent ? `${pick.providerDisplayName} · ${pick.model.modelId}` : pick.model.modelId}
        onClick={() => void selectModel(pick)}
      >
        <span className={label !== pick.model.modelId ? 'is-alias' : undefined}>{label}</span>
        {recent ? <span className="composer-model-provider">{pick.providerDisplayName}</span> : null}
        {recent
          ? null
          : modelCapabilityBadges(pick.model, pick.provider).map((badge) => (
              <span
                key={badge}
                className={`composer-model-badge is-${badge}`}
                title={text(`chat.modelBadge${badge === 'reasoning' ? 'Reasoning' : 'Vision'}`, badge)}
                aria-label={text(`chat.modelBadge${badge === 'reasoning' ? 'Reasoning' : 'Vision'}`, badge)}
              />
            ))}
        {selected ? <span aria-hidden="true">✓</span> : null}
      </button>
    );
  };

  return (
    <Listbox
      className="composer-model-thinking"
      open={open}
      onClose={close}
      role="menu"
      label={`${modelText} ${reasoning}`}
      align="end"
      side="top"
      initialFocus="input"
      menuClassName="composer-menu composer-model-menu"
      onMenuKeyDown={onMenuKeyDown}
      trigger={(ref) => (
        <button
          type="button"
          ref={(node) => void (ref.current = node)}
          className={`composer-chip-button composer-model-chip${open ? ' is-active' : ''}`}
          disabled={props.controlsBlocked}
          aria-haspopup="menu"
          aria-expanded={open}
          title={`${props.modelLabel} · ${reasoning}: ${thinking}`}
          aria-label={`${modelText}: ${props.modelLabel}. ${reasoning}: ${thinking}`}
          onClick={() => {
            props.onCloseOtherMenus?.();
            if (!open) {
              setOtherModelsExpanded(false);
              setQuery('');
              setHighlight(-1);
            }
            setOpen(!open);
          }}
        >
          <span>{props.modelLabel}</span>
          {props.thinkingLevel !== 'off' ? <span> · {thinking}</span> : null}
          <span aria-hidden="true"> ▾</span>
        </button>
      )}
    >
      <div onMouseMove={() => setHighlight(-1)} onMouseLeave={() => setHighlight(-1)}>
        {props.leadingAction ? (
          <button
            type="button"
            role="menuitem"
            className="composer-model-item composer-model-leading"
            onClick={() => {
              props.leadingAction?.onSelect();
              close();
            }}
          >
            {props.leadingAction.label}
          </button>
        ) : null}
        <input
          className="composer-model-search"
          placeholder={text('chat.searchModels', 'Search models')}
          aria-label={text('chat.searchModels', 'Search models')}
          spellCheck={false}
          autoCorrect="off"
          autoCapitalize="off"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onBlur={() => setHighlight(-1)}
        />
        {lists.recentEntries.length > 0 ? (
          <div role="group" aria-label={text('chat.recentModels', 'Recently used')}>
            {lists.recentEntries.map((pick) => item(pick, true))}
          </div>
        ) : null}
        {lists.hasOtherModels ? (
          <button
            type="button"
            className="composer-other-models"
            onClick={() => setOtherModelsExpanded(!otherModelsExpanded)}
          >
            {text('chat.otherModels', 'Other models')} {otherModelsExpanded ? '▾' : '▸'}
          </button>
        ) : null}
        {lists.modelGroups.map((group) => (
          <div key={String(group.provider.id)} role="group" aria-label={group.providerDisplayName}>
            {group.models.map((model) =>
              item(
                { provider: group.provider, providerDisplayName: group.providerDisplayName, model },
                false,
              ),
            )}
          </div>
        ))}
        {lists.flatModels.length === 0 ? (
          <div className="composer-model-empty">{text('chat.noModelResults', 'No matching models')}</div>
        ) : null}
        {levels.length > 1 ? (
          <ThinkingLevelSlider
            key={`${String(props.providerId)}/${String(props.modelId)}/${levels.join(',')}`}
            levels={levels}
            level={props.thinkingLevel}
            label={reasoning}
            levelText={levelText}
            commit={(level) => committer.commit(level)}
          />
        ) : null}
      </div>
    </Listbox>
  );
}
