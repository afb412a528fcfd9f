// The open model menu: an optional leading action, the search, recent models, the provider groups
// with the other models behind a toggle, and the thinking level slider.
import { ThinkingLevelSlider } from './thinking-level-slider';
import type { ModelPick } from './model-picker-lists';
import { ModelMenuItem } from './model-menu-item';
import type { ModelThinkingMenuProps } from './model-thinking-choice';
import type { ModelThinkingMenuModel } from './use-model-thinking-menu';

interface ModelMenuBodyProps {
  props: ModelThinkingMenuProps;
  menu: ModelThinkingMenuModel;
  reasoning: string;
  levelText: (level: string) => string;
}

function ModelMenuLists({ props, menu }: Pick<ModelMenuBodyProps, 'props' | 'menu'>) {
  const { text } = props;
  const { lists } = menu;
  // Items are numbered in the order they are drawn, which the keyboard highlight follows.
  let index = -1;
  const item = (pick: ModelPick, recent: boolean) => {
    index += 1;
    return (
      <ModelMenuItem
        key={`${recent ? 'r' : 'g'}-${String(pick.provider.id)}-${pick.model.modelId}`}
        text={text}
        pick={pick}
        recent={recent}
        index={index}
        highlighted={index === menu.highlight}
        selected={pick.provider.id === props.providerId && pick.model.modelId === props.modelId}
        onSelect={(chosen) => void menu.selectModel(chosen)}
      />
    );
  };
  return (
    <>
      {lists.recentEntries.length > 0 ? (
        <div role="group" aria-label={text('chat.recentModels')}>
          {lists.recentEntries.map((pick) => item(pick, true))}
        </div>
      ) : null}
      {lists.hasOtherModels ? (
        <button
          type="button"
          className="composer-other-models"
          onClick={() => menu.setOtherModelsExpanded(!menu.otherModelsExpanded)}
        >
          {text('chat.otherModels')} {menu.otherModelsExpanded ? '▾' : '▸'}
        </button>
      ) : null}
      {lists.modelGroups.map((group) => (
        <div key={String(group.provider.id)} role="group" aria-label={group.providerDisplayName}>
          {group.models.map((model) =>
            item({ provider: group.provider, providerDisplayName: group.providerDisplayName, model }, false),
          )}
        </div>
      ))}
      {lists.flatModels.length === 0 ? (
        <div className="composer-model-empty">{text('chat.noModelResults')}</div>
      ) : null}
    </>
  );
}

export function ModelMenuBody({ props, menu, reasoning, levelText }: ModelMenuBodyProps) {
  const { text, leadingAction } = props;
  const { levels } = menu;
  return (
    <div onMouseMove={() => menu.setHighlight(-1)} onMouseLeave={() => menu.setHighlight(-1)}>
      {leadingAction ? (
        <button
          type="button"
          role="menuitem"
          className="composer-model-item composer-model-leading"
          onClick={() => {
            leadingAction.onSelect();
            menu.close();
          }}
        >
          {leadingAction.label}
        </button>
      ) : null}
      <input
        className="composer-model-search"
        placeholder={text('chat.searchModels')}
        aria-label={text('chat.searchModels')}
        spellCheck={false}
        autoCorrect="off"
        autoCapitalize="off"
        value={menu.query}
        onChange={(event) => menu.setQuery(event.target.value)}
        onBlur={() => menu.setHighlight(-1)}
      />
      <ModelMenuLists props={props} menu={menu} />
      {levels.length > 1 ? (
        <ThinkingLevelSlider
          key={`${String(props.providerId)}/${String(props.modelId)}/${levels.join(',')}`}
          levels={levels}
          level={props.thinkingLevel}
          label={reasoning}
          levelText={levelText}
          commit={menu.commitLevel}
        />
      ) : null}
    </div>
  );
}
