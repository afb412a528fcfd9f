// The short facts after a tool call's summary: exit code, match and file counts, ranges, sizes.
import type { ToolChip } from '../transcript/tool-result-summaries';
import { useText } from '../i18n/use-text';
import type { TextLookup } from '../i18n/use-text';
import { classNames } from '../ui-kit/class-names';

function chipText(text: TextLookup, chip: ToolChip): string {
  switch (chip.role) {
    case 'exit':
      return text('chat.toolChipExit', 'exit {{count}}', { count: chip.count });
    case 'matches':
      return text('chat.toolChipMatches', chip.count === 1 ? '1 match' : '{{count}} matches', {
        count: chip.count,
      });
    case 'files':
      return text('chat.toolChipFiles', chip.count === 1 ? '1 file' : '{{count}} files', {
        count: chip.count,
      });
    case 'replacements':
      return text(
        'chat.toolChipReplacements',
        chip.count === 1 ? '1 replacement' : '{{count}} replacements',
        {
          count: chip.count,
        },
      );
    case 'lines':
      return text('chat.toolChipLines', '{{range}}', { range: chip.text });
    case 'size':
      return text('chat.toolChipSize', '{{size}}', { size: chip.text });
    case 'truncated':
      return text('chat.toolChipTruncated', 'truncated');
    case 'scratch':
      return text('chat.toolChipScratch', 'scratch');
  }
}

export function ToolChips({ chips }: { chips: readonly ToolChip[] }) {
  const text = useText();
  if (chips.length === 0) return null;
  return (
    <span className="tool-chips">
      {chips.map((chip) => (
        <span key={chip.role} className={classNames('tool-chip', chip.role === 'exit' && 'is-error')}>
          {chipText(text, chip)}
        </span>
      ))}
    </span>
  );
}
