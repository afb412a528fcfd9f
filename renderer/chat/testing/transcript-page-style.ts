// The application's own transcript styles for a test or bench page, so that it draws the rows, the
// scroller and the outline as the window does: with the controls' styles too, since a row's
// buttons drawn in the browser's own look paint and composite differently, and with the cards and
// the glyph masks the rows' tool cards and buttons are drawn with. The page has no session
// pane around the transcript, so the transcript takes the page's height itself.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const styles = fileURLToPath(new URL('../../styles/', import.meta.url));

// In the application stylesheet's order.
const SHEETS = ['tokens.css', 'kit.css', 'transcript.css', 'markdown.css', 'cards.css', 'glyphs.css'];

export function transcriptPageStyle(extra = ''): string {
  const sheets = SHEETS.map((sheet) => readFileSync(styles + sheet, 'utf8'));
  return [...sheets, '.transcript { height: 100%; }', extra].join('\n');
}
