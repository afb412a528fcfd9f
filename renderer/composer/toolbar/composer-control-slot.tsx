// Plugin controls beside the composer, on the side they registered for; nothing without any.
import { useSlotEntries } from '../../plugin-slots/slot-entries';
import type { ComposerControlContext, SlotSide } from '../../plugin-slots/slot-entries';

export const COMPOSER_CONTROL_SLOT = 'composerControl';

export function ComposerControlSlot({ side }: { side: SlotSide }) {
  const entries = useSlotEntries(COMPOSER_CONTROL_SLOT, side);
  if (entries.length === 0) return null;
  const context: ComposerControlContext = { position: side };
  return (
    <span className="composer-control-slot" data-side={side}>
      {entries.map((entry) => {
        const View = entry.component;
        return (
          <span key={entry.id} className="plugin-slot-element" data-plugin-slot-entry={entry.id}>
            <View context={context} />
          </span>
        );
      })}
    </span>
  );
}
