// The two voice shortcuts: one toggles a call (start, or end a running one), the other cancels a
// start in progress. Each answers whether it acted, so an unused Escape keeps its default action.
import type { LiveCallSnapshot } from './live-call-types';

export interface VoiceShortcutCall {
  getSnapshot(): LiveCallSnapshot;
  start(): Promise<void>;
  cancelStart(): Promise<void>;
  end(): Promise<void>;
}

const ignore = () => undefined;

export function handleVoiceShortcut(
  id: 'voiceToggle' | 'voiceCancel',
  call: VoiceShortcutCall | undefined,
): boolean {
  if (!call) return false;
  const snapshot = call.getSnapshot();
  if (id === 'voiceCancel') {
    if (!snapshot.starting) return false;
    call.cancelStart().catch(ignore);
    return true;
  }
  if (snapshot.starting) return false;
  const phase = snapshot.call?.phase;
  if (phase !== undefined && phase !== 'ended' && phase !== 'failed' && phase !== 'idle') {
    call.end().catch(ignore);
    return true;
  }
  if (!snapshot.status?.enabled || !snapshot.status.bindings.some((binding) => binding.selectable))
    return false;
  call.start().catch(ignore);
  return true;
}
