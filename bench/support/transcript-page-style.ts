// The application's own transcript styles for a bench page, so that a bench draws the rows, the
// scroller and the outline as the window does. The page has no session pane around the
// transcript, so the transcript takes the page's height itself.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repositoryRoot } from './harness-page';

const SHEETS = ['tokens.css', 'transcript.css'];

export function transcriptPageStyle(extra = ''): string {
  const sheets = SHEETS.map((sheet) => readFileSync(join(repositoryRoot, 'renderer/styles', sheet), 'utf8'));
  return [...sheets, '.transcript { height: 100%; }', extra].join('\n');
}
