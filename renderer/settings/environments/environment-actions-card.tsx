// The actions of an environment draft: adding one of a kind not yet taken, and each action's card.
// The kind menu closes on Escape, a press outside the editor or a dialog that opens.
import { useState } from 'react';
import type { RefObject } from 'react';
import { useOutsidePress } from '../../ui-kit/use-outside-press';
import { useText } from '../../i18n/use-text';
import { useClosedByModalOverlay } from '../../state/conversation-helpers';
import { EnvironmentActionsIntro } from './environment-actions-intro';
import { availableActionKinds, newEnvironmentId } from '../../state/work-location';
import { Button } from '../../ui-kit/controls';
import { EnvironmentActionCard } from './environment-action-card';
import { ActionKindRadio, kindLabel } from './environment-editor';
import type { DraftAction, EditorDraft } from './environment-editor';

type KindMenu = { for: 'add' } | { for: 'action'; id: string } | undefined;

export interface EnvironmentActionsCardProps {
  draft: EditorDraft;
  onChange: (draft: EditorDraft) => void;
  /** The editor, a press outside of which closes the kind menu. */
  pageRef: RefObject<HTMLDivElement | null>;
}

export function EnvironmentActionsCard({ draft, onChange, pageRef }: EnvironmentActionsCardProps) {
  const text = useText();
  const [kindMenu, setKindMenu] = useState<KindMenu>();
  useClosedByModalOverlay(kindMenu !== undefined, () => setKindMenu(undefined));

  useOutsidePress(kindMenu !== undefined, [pageRef], () => setKindMenu(undefined), { escape: true });

  const setAction = (id: string, change: Partial<DraftAction>) =>
    onChange({
      ...draft,
      actions: draft.actions.map((action) => (action.id === id ? { ...action, ...change } : action)),
    });
  const free = availableActionKinds(draft.actions, '');
  const addAction = (kind: string) => {
    setKindMenu(undefined);
    const action = {
      id: newEnvironmentId(),
      kind,
      name: kindLabel(text, kind),
      script: '',
      macos: '',
      linux: '',
      windows: '',
    };
    onChange({ ...draft, actions: [...draft.actions, action] });
  };
  const toggleMenu = (menu: NonNullable<KindMenu>) =>
    setKindMenu((open) => (JSON.stringify(open) === JSON.stringify(menu) ? undefined : menu));

  return (
    <section className="settings-card environment-actions">
      <EnvironmentActionsIntro />
      <span className="environment-anchor">
        <Button size="sm" disabled={free.length === 0} onClick={() => toggleMenu({ for: 'add' })}>
          {text('settings.environments.addAction')}
        </Button>
        {kindMenu?.for === 'add' ? <ActionKindRadio kinds={free} current="" onSelect={addAction} /> : null}
      </span>
      {draft.actions.length === 0 ? (
        <p>{text('settings.environments.noActions')}</p>
      ) : (
        draft.actions.map((action) => (
          <EnvironmentActionCard
            key={action.id}
            action={action}
            kinds={availableActionKinds(draft.actions, action.id)}
            menuOpen={kindMenu?.for === 'action' && kindMenu.id === action.id}
            onToggleMenu={() => toggleMenu({ for: 'action', id: action.id })}
            onCloseMenu={() => setKindMenu(undefined)}
            setAction={(change) => setAction(action.id, change)}
            onDelete={() =>
              onChange({ ...draft, actions: draft.actions.filter((item) => item.id !== action.id) })
            }
          />
        ))
      )}
    </section>
  );
}
