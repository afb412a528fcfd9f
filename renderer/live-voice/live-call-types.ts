// The records of a live call as the page reads them from the main process's answers and events.
import type {
  LiveCallView,
  LiveTranscriptSegment,
  LiveVoiceStatus,
} from '../../main/contract/wire/pages/live-voice-records';

export type {
  LiveBindingReason,
  LiveCallPhase,
  LiveCallView,
  LiveVoiceBindingStatus,
  LiveVoiceStatus,
  LiveWorkBinding,
  LiveWorkOperationView,
  LivePlaybackCursor,
  LiveTranscriptSegment,
  LiveWorkSelection,
  PreparedLiveCall,
} from '../../main/contract/wire/pages/live-voice-records';

export interface LiveCallSnapshot {
  status?: LiveVoiceStatus;
  call?: LiveCallView;
  transcripts: readonly LiveTranscriptSegment[];
  starting: boolean;
  stopping: boolean;
  errorCode?: string;
}

export const INITIAL_LIVE_CALL_SNAPSHOT: LiveCallSnapshot = Object.freeze({
  transcripts: [],
  starting: false,
  stopping: false,
}) as LiveCallSnapshot;
