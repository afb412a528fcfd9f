// The small close button of a panel or dock tab; pressing it never starts a drag of its tab.
import { useText } from '../i18n/use-text';
import { UiIcons } from './icons';

export function TabCloseButton({
  name,
  className,
  onClose,
}: {
  name: string;
  className: string;
  onClose: () => void;
}) {
  const text = useText();
  const label = text('panel.closeTab', { name });
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      title={label}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={onClose}
    >
      <UiIcons.Close size={11} />
    </button>
  );
}
