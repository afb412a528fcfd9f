// The glyph of a composer mode: plan and goal have their own, every other mode is the agent's.
import { glyph } from '../../ui-kit/icons';
import type { IconProps } from '../../ui-kit/icons';
import { UiIcons } from '../../ui-kit/icons';

const PlanIcon = glyph('plan', ['M6 4h9l3 3v13H6z', 'M9 10h6', 'M9 14h6', 'M9 18h3']);
const GoalIcon = glyph('goal', [
  'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z',
  'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8z',
  'M12 12h.01',
]);

export function ComposerModeIcon({ mode, ...props }: { mode: string } & IconProps) {
  if (mode === 'plan') return <PlanIcon {...props} />;
  if (mode === 'goal') return <GoalIcon {...props} />;
  return <UiIcons.Agent {...props} />;
}
