// The conversation outline beside the transcript: a dash per user message and per answer, the one
// being read marked current, dashes near the pointer magnified with a preview of the nearest, and a
// click scrolling the transcript to that message.
import { memo, useMemo, useRef, useState } from 'react';
import type { CSSProperties, RefObject } from 'react';
import type { ChatMessage } from '../../transcript/types';
import { extendMinimapMarkers } from '../../transcript/minimap-markers';
import type { BuiltMinimapMarkers, MinimapMarker } from '../../transcript/minimap-markers';
import { useText } from '../../i18n/use-text';
import { createActiveMarkerStore } from './minimap-active-marker';
import { DashBlock, dashBlocks } from './minimap-dash-block';
import { useMarkerCentres } from './minimap-marker-centres';
import { useMinimapTracking } from './minimap-tracking';
import { useMinimapMagnifier } from './minimap-magnifier';

const EARLIER_ID = '__earlier-history__';

export interface TranscriptMinimapProps {
  scrollRef: RefObject<HTMLElement | null>;
  messages: readonly ChatMessage[];
  hasEarlier?: boolean;
  loadingEarlier?: boolean;
  onRevealEarlier?: (() => void) | undefined;
  onReleaseFollow?: (() => void) | undefined;
  /** Puts the row of a dash's message on the page when it is not; false when there is none. */
  onMountRow?: ((id: string) => boolean) | undefined;
}

/**
 * The outline's dashes and their latest previews. A dash keeps its marker while its id and role
 * stay, so a reveal that adds dashes above draws only the new ones.
 */
function useMinimapMarkers(messages: readonly ChatMessage[], hasEarlier: boolean) {
  // A reveal reads only the messages it added.
  const lastBuilt = useRef<BuiltMinimapMarkers | undefined>(undefined);
  const built = useMemo(() => {
    const markers = extendMinimapMarkers(lastBuilt.current, messages);
    lastBuilt.current = { messages, markers };
    return markers;
  }, [messages]);
  const signature = useMemo(
    () => [...(hasEarlier ? [EARLIER_ID] : []), ...built.map((marker) => marker.id)].join('\u0000'),
    [built, hasEarlier],
  );
  // Previews follow the streaming text.
  const kept = useRef<{ signature: string; markers: MinimapMarker[] } | undefined>(undefined);
  if (kept.current?.signature !== signature) {
    const previous = new Map(kept.current?.markers.map((marker) => [marker.id, marker]));
    const markers = built.map((marker) => {
      const before = previous.get(marker.id);
      return before?.role === marker.role ? before : marker;
    });
    kept.current = { signature, markers };
  }
  const previews = useMemo(() => new Map(built.map((marker) => [marker.id, marker.preview])), [built]);
  const { markers } = kept.current;
  const blocks = useMemo(() => dashBlocks(markers), [markers]);
  return { markers, blocks, signature, previews };
}

export const TranscriptMinimap = memo(function TranscriptMinimap({
  scrollRef,
  messages,
  hasEarlier = false,
  loadingEarlier = false,
  onRevealEarlier,
  onReleaseFollow,
  onMountRow,
}: TranscriptMinimapProps) {
  const text = useText();
  const { markers, blocks, signature, previews } = useMinimapMarkers(messages, hasEarlier);
  const [activeStore] = useState(createActiveMarkerStore);
  const railRef = useRef<HTMLElement | null>(null);
  const centres = useMarkerCentres(railRef);
  const { register, markStale } = centres;
  const { overflows, jump } = useMinimapTracking({
    scrollRef,
    railRef,
    markers,
    signature,
    hasEarlier,
    activeStore,
    markStale,
    onReleaseFollow,
    onMountRow,
  });
  const magnifier = useMinimapMagnifier(railRef, markers, centres);
  const { popover } = magnifier;

  if (!hasEarlier && !(markers.length >= 2 && overflows)) return null;
  // Looked up once per render rather than by each of the dashes.
  const userLabel = text('chat.userMessage');
  const assistantLabel = text('chat.assistantMessage');
  const roleLabel = (marker: MinimapMarker) => (marker.role === 'user' ? userLabel : assistantLabel);
  const shownPreview = popover ? (previews.get(popover.marker.id) ?? popover.marker.preview) : '';
  const earlierLabel = loadingEarlier
    ? text('chat.loadingEarlierMessages')
    : text('chat.showEarlierMessages');
  return (
    <nav
      ref={railRef}
      className="transcript-minimap"
      aria-label={text('chat.minimap')}
      style={{ '--minimap-marker-count': markers.length + (hasEarlier ? 1 : 0) } as CSSProperties}
      onPointerMove={magnifier.onPointerMove}
      onPointerLeave={magnifier.onPointerLeave}
    >
      <div className="minimap-dashes">
        {hasEarlier ? (
          <button
            ref={(element) => register(EARLIER_ID, element)}
            type="button"
            className="minimap-marker is-history"
            aria-label={earlierLabel}
            title={earlierLabel}
            aria-busy={loadingEarlier || undefined}
            disabled={loadingEarlier || !onRevealEarlier}
            onClick={() => onRevealEarlier?.()}
          />
        ) : null}
        {blocks.map((block, index) => (
          // Keyed from the end, so the blocks of the newer dashes stay as they were at a reveal.
          <DashBlock
            key={blocks.length - index}
            markers={block}
            activeStore={activeStore}
            userLabel={userLabel}
            assistantLabel={assistantLabel}
            register={register}
            onFocusMarker={magnifier.onFocusMarker}
            onBlurMarker={magnifier.onBlurMarker}
            onJump={jump}
          />
        ))}
      </div>
      {popover && shownPreview ? (
        <div className="minimap-popover" role="tooltip" style={{ top: popover.top }}>
          <span className="minimap-popover-role">{roleLabel(popover.marker)}</span>
          <span className="minimap-popover-text">{shownPreview}</span>
        </div>
      ) : null}
    </nav>
  );
});
