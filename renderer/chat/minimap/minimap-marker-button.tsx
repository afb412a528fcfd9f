// One dash of the conversation outline.
import { memo } from 'react';
import type { MinimapMarker } from '../../transcript/minimap-markers';
import { classNames } from '../../ui-kit/class-names';
import { useIsActive } from './minimap-active-marker';
import type { ActiveMarkerStore } from './minimap-active-marker';

export interface MarkerButtonProps {
  marker: MinimapMarker;
  activeStore: ActiveMarkerStore;
  label: string;
  register: (id: string, element: HTMLElement | null) => void;
  onFocusMarker: (marker: MinimapMarker, element: HTMLElement) => void;
  onBlurMarker: () => void;
  onJump: (id: string) => void;
}

/** One dash; redrawn only when it becomes or stops being current, not on every outline change. */
export const MarkerButton = memo(function MarkerButton({
  marker,
  activeStore,
  label,
  register,
  onFocusMarker,
  onBlurMarker,
  onJump,
}: MarkerButtonProps) {
  const active = useIsActive(activeStore, marker.id);
  return (
    <button
      ref={(element) => register(marker.id, element)}
      type="button"
      className={classNames('minimap-marker', `is-${marker.role}`, active && 'is-active')}
      aria-label={label}
      aria-current={active ? 'location' : undefined}
      onFocus={(event) => onFocusMarker(marker, event.currentTarget)}
      onBlur={onBlurMarker}
      onClick={() => onJump(marker.id)}
    />
  );
});
