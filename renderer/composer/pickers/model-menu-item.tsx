// One model of the model menu: its label, the provider for a recent entry, otherwise its
// capability badges, and a check on the chosen one.
import { modelDisplayLabel, modelCapabilityBadges } from '../../state/model-choice';
import type { TextLookup } from '../../i18n/use-text';
import type { ModelPick } from './model-picker-lists';

export interface ModelMenuItemProps {
  text: TextLookup;
  pick: ModelPick;
  recent: boolean;
  index: number;
  highlighted: boolean;
  selected: boolean;
  onSelect: (pick: ModelPick) => void;
}

function CapabilityBadges({ pick, text }: { pick: ModelPick; text: TextLookup }) {
  return modelCapabilityBadges(pick.model, pick.provider).map((badge) => {
    const label = text(`chat.modelBadge${badge === 'reasoning' ? 'Reasoning' : 'Vision'}`);
    return (
      <span key={badge} className={`composer-model-badge is-${badge}`} title={label} aria-label={label} />
    );
  });
}

export function ModelMenuItem({
  text,
  pick,
  recent,
  index,
  highlighted,
  selected,
  onSelect,
}: ModelMenuItemProps) {
  const label = modelDisplayLabel(pick.provider, pick.model.modelId);
  const classes = ['composer-model-item', selected ? 'active' : '', highlighted ? 'kb-active' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      role="menuitemcheckbox"
      aria-checked={selected}
      aria-selected={selected}
      data-model-index={index}
      className={classes}
      title={recent ? `${pick.providerDisplayName} · ${pick.model.modelId}` : pick.model.modelId}
      onClick={() => onSelect(pick)}
    >
      <span className={label !== pick.model.modelId ? 'is-alias' : undefined}>{label}</span>
      {recent ? <span className="composer-model-provider">{pick.providerDisplayName}</span> : null}
      {recent ? null : <CapabilityBadges pick={pick} text={text} />}
      {selected ? <span aria-hidden="true">✓</span> : null}
    </button>
  );
}
