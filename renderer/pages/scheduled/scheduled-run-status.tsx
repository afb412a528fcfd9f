// A run's status as the page shows it: its glyph, and the one-line summary of status, start and length.
import type { ScheduledRun } from '../../../main/contract/wire/pages/scheduled-channels';
import type { TextLookup } from '../../i18n/use-text';
import { UiIcons } from '../../ui-kit/icons';
import { formatRunDuration, relativeTimeLabel, runDurationMs, runStatusLabel } from './scheduled-run-format';

const STATUS_GLYPHS: Record<string, keyof typeof UiIcons> = {
  running: 'Spinner',
  completed: 'Check',
  aborted: 'Close',
  error: 'Alert',
};

export function StatusGlyph({ status }: { status: string }) {
  const Icon = UiIcons[STATUS_GLYPHS[status] ?? 'Spinner'];
  return <Icon size={12} aria-hidden="true" className={`scheduled-status-glyph is-${status}`} />;
}

export interface PageContext {
  text: TextLookup;
  language: string;
  now: number;
}

export function runSummary(run: ScheduledRun, page: PageContext): string {
  const duration = formatRunDuration(runDurationMs(run));
  return [
    runStatusLabel(run.status, page.text),
    relativeTimeLabel(run.startedAt, page.language, page.now),
    duration,
  ]
    .filter(Boolean)
    .join(' · ');
}
