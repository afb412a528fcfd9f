// What the transcript's scroller holds: the boundary to earlier history, the mounted history rows
// between their spacers, the live tail, and the run's closing state below it.
import { useMemo } from 'react';
import type { ChatMessage, TranscriptEntry } from '../../transcript/types';
import { useText } from '../../i18n/use-text';
import { entryKey } from '../row-window/transcript-row-window';
import { EntryRow, HistoryWindow } from './transcript-history-rows';
import type { ThreadScrollFollower } from '../scroll-follow/thread-scroll-follower';
import { TurnOutcomeCard } from './turn-outcome-card';
import type { TurnResult } from './turn-outcome-card';
import {
  ImagesFittedNote,
  PlanningIndicator,
  RunActivityIndicator,
  ToolsLeftOutNote,
  WorkingIndicator,
} from '../row-parts/run-indicators';
import type { ShownActivity } from '../row-parts/run-indicators';
import type { ImagesFitted, ToolsLeftOut } from '../../../main/contract/wire/agent-event';
import { PermissionRequestCard, toPermissionRequest } from '../agent-requests/permission-request-card';
import type { Rec } from '../../state/app-store-state';
import { RowActionsFillContext } from '../rows/row-actions-fill';
import { useRowActionsFill } from '../rows/row-action-bar';
import { useComposerDockHeightOn } from '../../composer/composer-dock-height';

export interface TranscriptContentProps {
  follower: ThreadScrollFollower;
  tail: TranscriptEntry | undefined;
  tailActive: boolean;
  running: boolean;
  readingWindow: boolean;
  hasMoreAfter: boolean;
  navigationLoading: boolean;
  onLoadNewer?: () => void;
  messages: readonly ChatMessage[];
  turnResult: TurnResult | undefined;
  sessionId: string | undefined;
  /** The request waiting on the reader, as the agent event slice stored it. */
  pendingPermission: unknown;
  queuedPermissions: number;
  status: RunStatusProps;
}

export function TranscriptContent(props: TranscriptContentProps) {
  const { follower, running, tail } = props;
  const { sessionId, pendingPermission } = props;
  const text = useText();
  const rowActions = useRowActionsFill(follower.scrollerRef);
  useComposerDockHeightOn(follower.contentRef);
  const permission = useMemo(
    () =>
      sessionId && pendingPermission && typeof pendingPermission === 'object'
        ? toPermissionRequest(pendingPermission as Rec, sessionId)
        : undefined,
    [pendingPermission, sessionId],
  );
  return (
    <div ref={follower.contentRef} className="transcript-content">
      <div
        ref={follower.boundaryRef}
        className="transcript-history-boundary"
        role="status"
        aria-live="polite"
        aria-hidden={follower.loadingOlder ? undefined : true}
      >
        {follower.loadingOlder ? text('chat.loadingEarlierMessages') : null}
      </div>
      {follower.firstBounded ? (
        <div className="transcript-first-spacer" style={{ minHeight: '100%' }} />
      ) : null}
      <RowActionsFillContext.Provider value={rowActions}>
        <HistoryWindow view={follower.rowWindow} running={running} />
      </RowActionsFillContext.Provider>
      {tail ? (
        <EntryRow key={entryKey(tail)} entry={tail} active={props.tailActive} running={running} />
      ) : null}
      {props.hasMoreAfter ? (
        <button
          type="button"
          className="btn btn-secondary"
          disabled={props.navigationLoading}
          onClick={props.onLoadNewer}
        >
          {text('chat.loadLaterMessages')}
        </button>
      ) : null}
      {props.readingWindow ? null : <TurnOutcomeCard messages={props.messages} result={props.turnResult} />}
      {permission ? (
        <PermissionRequestCard
          key={permission.requestId}
          permission={permission}
          queued={props.queuedPermissions}
        />
      ) : null}
      {running ? <RunStatus {...props.status} /> : null}
    </div>
  );
}

export interface RunStatusProps {
  /** Nothing waits on the reader: the run's own indicator shows. */
  quiet: boolean;
  activity: ShownActivity | undefined;
  toolsLeftOut?: ToolsLeftOut;
  imagesFitted?: ImagesFitted;
  planningState: string | undefined;
  planningKind: 'plan' | 'goal';
}

function RunStatus(props: RunStatusProps) {
  const { quiet, activity, toolsLeftOut, imagesFitted, planningState, planningKind } = props;
  return (
    <div className="runtime-status">
      {!quiet ? null : activity ? (
        <RunActivityIndicator activity={activity} />
      ) : planningState === 'planning' ? (
        <PlanningIndicator kind={planningKind} />
      ) : (
        <WorkingIndicator />
      )}
      {toolsLeftOut ? <ToolsLeftOutNote leftOut={toolsLeftOut} /> : null}
      {imagesFitted ? <ImagesFittedNote images={imagesFitted} /> : null}
    </div>
  );
}
