// A pending proposal's actions: reject, and approve in the remembered mode or one chosen from the
// mode menu beside it.
import type { KeyboardEvent } from 'react';
import { Button, IconButton } from '../../ui-kit/controls';
import { UiIcons } from '../../ui-kit/icons';
import { PLAN_APPROVAL_MODES } from './plan-approval-mode';
import type { PlanApprovalMode } from './plan-approval-mode';
import type { PlanApproval } from './use-plan-approval';
import type { TextLookup } from '../../i18n/use-text';

const MODE_TEXT: Record<PlanApprovalMode, { menu: string; approve: string }> = {
  ask: { menu: 'ask', approve: 'approveAsk' },
  'accept-edits': {
    menu: 'acceptEdits',
    approve: 'approveAcceptEdits',
  },
  auto: { menu: 'auto', approve: 'approveAuto' },
};

/** Looks up a text under the proposal's own group ("plan." or "goal."). */
export type ProposalText = TextLookup;

export function PlanApprovalActions({ approval, text }: { approval: PlanApproval; text: ProposalText }) {
  const { menuOpen, setMenuOpen, menuRef, approving, mode, resolve } = approval;
  const items = () => [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const list = items();
    const at = list.indexOf(document.activeElement as HTMLElement);
    const focus = (index: number) => list[(index + list.length) % list.length]?.focus();
    switch (event.key) {
      case 'Escape':
        setMenuOpen(false);
        break;
      case 'Enter':
      case ' ': {
        const value = list[at]?.dataset.mode as PlanApprovalMode | undefined;
        if (!value) return;
        void resolve('approve', value);
        break;
      }
      case 'ArrowDown':
        focus(at < 0 ? 0 : at + 1);
        break;
      case 'ArrowUp':
        focus(at < 0 ? list.length - 1 : at - 1);
        break;
      case 'Home':
        focus(0);
        break;
      case 'End':
        focus(list.length - 1);
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div className="plan-approval-actions">
      <Button variant="secondary" disabled={approving} onClick={() => void resolve('reject')}>
        {text('reject')}
      </Button>
      <div className="plan-approval-split">
        <Button variant="primary" disabled={approving} onClick={() => void resolve('approve', mode)}>
          {approving ? text('approving') : text(MODE_TEXT[mode].approve)}
        </Button>
        <IconButton
          tooltip={text('chooseApprovalMode')}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          disabled={approving}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <UiIcons.ChevronDown aria-hidden="true" />
        </IconButton>
        {menuOpen ? (
          <div ref={menuRef} className="plan-approval-menu" role="menu" tabIndex={-1} onKeyDown={onMenuKey}>
            {PLAN_APPROVAL_MODES.map((value) => (
              <button
                key={value}
                type="button"
                role="menuitemradio"
                aria-checked={value === mode}
                data-mode={value}
                disabled={approving}
                onClick={() => void resolve('approve', value)}
              >
                {value === mode ? <UiIcons.Check aria-hidden="true" /> : null}
                <span>{text(MODE_TEXT[value].menu)}</span>
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
