// The model and thinking chip of the toolbar and its menu: search and pick a model of any ready
// provider, then set the thinking level below the list.
import { Listbox } from '../../ui-kit/listbox';
import type { ModelThinkingMenuProps } from './model-thinking-choice';
import { useModelThinkingMenu } from './use-model-thinking-menu';
import { ModelMenuBody } from './model-menu-body';

export { levelForChosenModel } from './model-thinking-choice';
export type { ModelSelection, ModelThinkingMenuProps } from './model-thinking-choice';

export function ModelThinkingMenu(props: ModelThinkingMenuProps) {
  const { text } = props;
  const menu = useModelThinkingMenu(props);
  const { open } = menu;
  const reasoning = text('chat.reasoningLevel');
  const levelText = (level: string) => text(`settings.thinkingLevel.${level}`, { defaultValue: level });
  const thinking = levelText(props.thinkingLevel);
  const modelText = text('chat.model');
  return (
    <Listbox
      className="composer-model-thinking"
      open={open}
      onClose={menu.close}
      role="menu"
      label={`${modelText} ${reasoning}`}
      align="end"
      side="top"
      initialFocus="input"
      menuClassName="composer-menu composer-model-menu"
      onMenuKeyDown={menu.onMenuKeyDown}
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
          onClick={menu.toggle}
        >
          <span>{props.modelLabel}</span>
          {props.thinkingLevel !== 'off' ? <span className="composer-model-level"> · {thinking}</span> : null}
          <span aria-hidden="true"> ▾</span>
        </button>
      )}
    >
      <ModelMenuBody props={props} menu={menu} reasoning={reasoning} levelText={levelText} />
    </Listbox>
  );
}
