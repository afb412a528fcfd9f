// The changes the agent's edit tools recorded in the active conversation, with their totals.
import { useMemo } from 'react';
import { ReviewChangeCard } from '../chat/tool-rows/review-change-card';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { reviewChangeMessages, summarizeReviewChanges } from '../transcript/review-change';
import { useText } from '../i18n/use-text';
import { PluginViewIcons } from '../ui-kit/plugin-view-icons';
import { WorkTabEmptyState } from './work-tab-empty-state';

const MINUS = '\u2212';

export function ReviewTab() {
  const text = useText();
  const store = useAppStoreApi();
  const messages = useShellStore((state) => state.messages);
  const changes = useMemo(() => reviewChangeMessages(messages), [messages]);
  if (changes.length === 0) {
    return <WorkTabEmptyState icon={PluginViewIcons.diff!} title={text('panel.review.noChanges')} />;
  }
  // A rolled-back change stays listed, marked, but no longer counts: the totals are the workspace's.
  const totals = summarizeReviewChanges(changes.filter(({ change }) => change.state !== 'rolledBack'));
  const count = totals.changeCount;
  return (
    <div className="review-tab">
      <div className="review-tab-toolbar">
        <span>{text('panel.review.changes', { count })}</span>
        <span className="review-tab-additions">+{totals.additions}</span>
        <span className="review-tab-deletions">
          {MINUS}
          {totals.deletions}
        </span>
      </div>
      <div className="review-tab-list">
        {changes.map(({ message, change }) => (
          <ReviewChangeCard
            key={change.snapshotId}
            message={message}
            compact
            onRollback={(messageId, snapshotId) =>
              store.getState().rollbackWorkspaceChange({ messageId, snapshotId })
            }
          />
        ))}
      </div>
    </div>
  );
}
