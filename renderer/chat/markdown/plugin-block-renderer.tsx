// A plugin's renderer for a fenced block in its own language ("plugin:name"). A renderer that fails
// or grows taller than the frame is replaced by the ordinary code block for good.
import { Component, useLayoutEffect, useRef, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { sourcePositionAttributes } from './markdown-pipeline';

export const pluginBlockMaxHeight = 4000;

export interface PluginBlockEntry {
  id: string;
  pluginId: string;
  slot: string;
  component: ComponentType<{ language: string; source: string }>;
}

/** The slot registry key of a fence language: the language when a plugin namespaces it. */
export function blockRendererKeyOf(language: string): string | undefined {
  return language.includes(':') ? language.trim().toLowerCase() : undefined;
}

export class PluginSlotBoundary extends Component<
  { entry: PluginBlockEntry; fallback: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn(
      ['[plugin-slot]', this.props.entry.pluginId, this.props.entry.slot, 'component failed'].join(' '),
      error,
    );
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export function PluginBlockRenderer({
  entry,
  language,
  source,
  positions,
  fallback,
}: {
  entry: PluginBlockEntry;
  language: string;
  source: string;
  positions: ReturnType<typeof sourcePositionAttributes>;
  fallback: ReactNode;
}) {
  // The renderer sees the block as it was first drawn.
  const [first] = useState({ language, source });
  const [tooTall, setTooTall] = useState(false);
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if ((frame.current?.scrollHeight ?? 0) > pluginBlockMaxHeight) setTooTall(true);
  }, []);
  if (tooTall) return <>{fallback}</>;
  const Renderer = entry.component;
  return (
    <PluginSlotBoundary entry={entry} fallback={fallback}>
      <div className="oxa-plugin-slot" data-oxa-plugin={entry.pluginId} data-oxa-slot={entry.slot}>
        <div ref={frame} style={{ maxHeight: pluginBlockMaxHeight, overflow: 'hidden' }} {...positions}>
          <Renderer language={first.language} source={first.source} />
        </div>
      </div>
    </PluginSlotBoundary>
  );
}
