// The rows of the skills pane: the built-in skill, fixed on, and the user's own with the edit
// button, the menu that reveals, moves and removes it, and its switch.
import type { TFunction } from 'i18next';
import { Badge, IconButton } from '../../ui-kit/controls';
import { UiIcons } from '../../ui-kit/icons';
import { builtinSkillDescription, builtinSkillName } from './capabilities/builtin-capability-texts';
import type { CapabilityLevel } from './capabilities/capability-catalogue';
import { CapabilityRow, CapabilityRowMenu, CapabilityToggle } from './capabilities/capability-list';
import type { RowMenuItem } from './capabilities/capability-list';
import type { useCapabilityPaneState } from './capabilities/capability-pane-state';
import type { SkillRow, useSkillActions } from './use-skill-actions';
import { skillNameOf } from './use-skill-actions';
import { textOf } from '../../../main/contract/checks/values';

/**
 * Takes t as an argument because it is a plain function called while a row renders, not a
 * component with hooks of its own.
 */
const levelBadge = (level: CapabilityLevel, t: TFunction) => (
  <Badge>
    {t(level === 'global' ? 'settings.capabilityFilterGlobal' : 'settings.capabilityFilterProject')}
  </Badge>
);

/**
 * The switch is drawn on and disabled with a handler that does nothing, so this row needs no pane
 * state or actions. The level badge is always global.
 */
export function BuiltinSkillRow({ skill, t }: { skill: SkillRow; t: TFunction }) {
  const name = builtinSkillName(skill.id, skillNameOf(skill), t);
  return (
    <CapabilityRow
      glyph={<UiIcons.Checklist size={16} />}
      name={name}
      badges={
        <>
          {levelBadge('global', t)}
          <Badge>{t('settings.builtinSkill')}</Badge>
        </>
      }
      description={
        builtinSkillDescription(skill.id, textOf(skill.description), t) ||
        t('settings.noCapabilityDescription')
      }
      actions={
        <CapabilityToggle
          checked
          disabled
          label={t('settings.toggleCapability', { name })}
          onChange={() => undefined}
        />
      }
    />
  );
}

/**
 * Draws one skill at one level. Which menu is open is held by the pane, and work in progress is
 * asked of the actions; both are looked up by the row's key, so the row itself keeps no state.
 */
export function UserSkillRow(props: {
  skill: SkillRow;
  level: CapabilityLevel;
  pane: ReturnType<typeof useCapabilityPaneState>;
  actions: ReturnType<typeof useSkillActions>;
}) {
  const { skill, level, pane, actions } = props;
  const { t, menuKey, setMenuKey } = pane;
  // The level is part of the key because the same id may exist at both: global:a and project:a
  // must not share an open menu or a busy mark.
  const key = `${level}:${skill.id}`;
  const name = skillNameOf(skill);
  const rowBusy = actions.busy(key);
  // There are just two levels, so the target of a move is whichever one the skill is not in.
  const other: CapabilityLevel = level === 'global' ? 'project' : 'global';
  // Builds a handler that closes the open menu before it acts, so no menu stays open over what
  // follows. The edit button uses it too, as another row's menu may be open when it is pressed.
  const closeMenuAnd = (then: () => void) => () => {
    setMenuKey(null);
    then();
  };
  // Reveal comes first, then the move and remove items the pane builds. Moving is offered as
  // possible only if the pane has a label for the other level.
  const items: RowMenuItem[] = [
    {
      key: 'reveal',
      label: t('extensions.skills.reveal'),
      onSelect: closeMenuAnd(() => actions.reveal(skill, level)),
    },
    ...pane.moveAndRemoveItems({
      key,
      other,
      canMove: Boolean(pane.levelLabel(other)),
      removeLabel: t('extensions.skills.remove'),
      onMove: closeMenuAnd(() => actions.move(skill, level, key)),
      onRemove: closeMenuAnd(() => actions.remove(skill, level, key)),
    }),
  ];
  // A skill without an enabled field counts as on: the row is dimmed only for an explicit false,
  // and the switch makes the same comparison, so the two agree. While an action on this row runs,
  // editing and the menu are disabled and the switch shows as busy; other rows stay usable.
  return (
    <CapabilityRow
      glyph={<UiIcons.Checklist size={16} />}
      name={name}
      badges={
        <>
          {levelBadge(level, t)}
          {skill.source === 'imported' ? <Badge>{t('settings.imported')}</Badge> : null}
        </>
      }
      description={textOf(skill.description) || t('settings.noCapabilityDescription')}
      off={skill.enabled === false}
      menuOpen={menuKey === key}
      actions={
        <>
          <IconButton
            tooltip={t('extensions.skills.edit')}
            ariaLabel={t('extensions.skills.rowActions', { name })}
            disabled={rowBusy}
            onClick={closeMenuAnd(() => actions.openEditor(skill, level, key))}
          >
            <UiIcons.Pencil size={14} />
          </IconButton>
          <CapabilityRowMenu
            label={t('extensions.skills.rowActions', { name })}
            items={items}
            open={menuKey === key}
            disabled={rowBusy}
            onOpenChange={pane.menuOpenChange(key)}
          />
          <CapabilityToggle
            checked={skill.enabled !== false}
            label={t('settings.toggleCapability', { name })}
            busy={rowBusy}
            onChange={() => actions.toggle(skill, level, key)}
          />
        </>
      }
    />
  );
}
