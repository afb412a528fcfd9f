// The short facts after a tool call's summary: exit code, match and file counts, ranges, sizes.
import type { ToolChip } from '../../transcript/tool-result-summaries';
import { useText } from '../../i18n/use-text';
import type { TextLookup } from '../../i18n/use-text';
import { classNames } from '../../ui-kit/class-names';

function chipText(text: TextLookup, chip: ToolChip): string {
  switch (chip.role) {
    case 'exit':
      return text('chat.toolChipExit', { count: chip.count });
    case 'matches':
      return text('chat.toolChipMatches', {
        count: chip.count,
      });
    case 'files':
      return text('chat.toolChipFiles', {
        count: chip.count,
      });
    case 'replacements':
      return text('chat.toolChipReplacements', {
        count: chip.count,
      });
    case 'lines':
      return chip.first === chip.last
        ? text('chat.toolChipLine', { first: chip.first })
        : text('chat.toolChipLines', { first: chip.first, last: chip.last });
    case 'size':
      return text('chat.toolChipSize', { size: chip.text });
    case 'truncated':
      return text('chat.toolChipTruncated');
    case 'scratch':
      return text('chat.toolChipScratch');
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
