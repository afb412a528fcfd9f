// The outline's dashes in blocks of a fixed size, counted from the newest, so that a reveal of
// earlier messages redraws only the oldest block and adds new ones, and blocks off the window are
// neither laid out nor painted.
import { memo } from 'react';
import type { CSSProperties } from 'react';
import type { MinimapMarker } from '../../transcript/minimap-markers';
import { MarkerButton } from './minimap-marker-button';
import type { MarkerButtonProps } from './minimap-marker-button';

export const DASH_BLOCK_SIZE = 64;

/** The markers cut into blocks from the end: every block but the first holds the full size. */
export function dashBlocks(markers: readonly MinimapMarker[]): MinimapMarker[][] {
  const blocks: MinimapMarker[][] = [];
  for (let end = markers.length; end > 0; end -= DASH_BLOCK_SIZE)
    blocks.unshift(markers.slice(Math.max(0, end - DASH_BLOCK_SIZE), end));
  return blocks;
}

export type DashBlockProps = Omit<MarkerButtonProps, 'marker' | 'label'> & {
  markers: readonly MinimapMarker[];
  userLabel: string;
  assistantLabel: string;
};

const sameBlock = (before: DashBlockProps, after: DashBlockProps) =>
  before.markers.length === after.markers.length &&
  before.markers.every((marker, index) => marker === after.markers[index]) &&
  (Object.keys(after) as (keyof DashBlockProps)[]).every(
    (key) => key === 'markers' || before[key] === after[key],
  );

export const DashBlock = memo(function DashBlock({
  markers,
  userLabel,
  assistantLabel,
  ...handlers
}: DashBlockProps) {
  return (
    <div className="minimap-dash-block" style={{ '--dashes': markers.length } as CSSProperties}>
      {markers.map((marker) => (
        <MarkerButton
          key={marker.id}
          marker={marker}
          label={marker.role === 'user' ? userLabel : assistantLabel}
          {...handlers}
        />
      ))}
    </div>
  );
}, sameBlock);
