// The button over a scrolled-up transcript that brings the latest output back into view.
import { useText } from '../../i18n/use-text';
import { IconButton } from '../../ui-kit/controls';
import { UiIcons } from '../../ui-kit/icons';
import { useComposerDockHeightStyle } from '../../composer/composer-dock-height';

export interface JumpToLatestButtonProps {
  className: string;
  iconSize: number;
  onJump: () => void;
}

export function JumpToLatestButton({ className, iconSize, onJump }: JumpToLatestButtonProps) {
  const text = useText();
  const dockHeight = useComposerDockHeightStyle();
  return (
    <IconButton
      className={className}
      style={dockHeight}
      tooltip={text('chat.scrollToBottom')}
      onClick={onJump}
    >
      <UiIcons.ArrowDown size={iconSize} />
    </IconButton>
  );
}
