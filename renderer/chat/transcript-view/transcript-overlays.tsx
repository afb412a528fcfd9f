// What stands over the transcript's scroller: the cover while a long session settles, the notice
// while another page loads, and the jump back to the latest output.
import { useText } from '../../i18n/use-text';
import { JumpToLatestButton } from './jump-to-latest-button';
import type { VeilPhase } from '../scroll-follow/thread-scroll-follower';

const SKELETON_ROWS = ['user', 'assistant', 'user', 'assistant', 'user', 'assistant'];

export interface TranscriptOverlaysProps {
  veilPhase: VeilPhase;
  navigationLoading: boolean;
  showJump: boolean;
  onJump: () => void;
}

export function TranscriptOverlays({
  veilPhase,
  navigationLoading,
  showJump,
  onJump,
}: TranscriptOverlaysProps) {
  const text = useText();
  const covering = veilPhase === 'covering';
  return (
    <>
      {veilPhase !== 'off' ? (
        <div
          className="transcript-veil"
          role="status"
          aria-label={text('chat.loadingSession')}
          aria-busy={covering}
          data-phase={veilPhase}
        >
          {SKELETON_ROWS.map((role, index) => (
            <div key={index} className={`transcript-skeleton is-${role}`} />
          ))}
        </div>
      ) : null}
      {navigationLoading ? (
        <div role="status" className="transcript-navigation-loading">
          {text('chat.loadingSession')}
        </div>
      ) : null}
      {showJump && !covering ? (
        <JumpToLatestButton className="transcript-jump" iconSize={14} onJump={onJump} />
      ) : null}
    </>
  );
}
