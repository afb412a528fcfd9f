// One plain record behind all three lifecycle views, laid out like the main-process state, so a
// write through one view shows through the others and in `fields`.
import type { ShellWindow } from '../../../../platform/desktop-shell/desktop-shell';
import { initialLifecycleFields } from '../lifecycle-state';

export function lifecycleStateFixture() {
  const fields = initialLifecycleFields(false);
  return {
    fields,
    windowLifecycleState: fields,
    applicationLifecycleState: fields,
    applicationAppearanceState: fields,
    windowsAllowedToClose: new WeakSet<ShellWindow>(),
  };
}
