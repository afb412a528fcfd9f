// What the slot registry keeps as a plugin's component: a view that places a frame of the plugin,
// sized to what the plugin drew there, and hands it the slot's context.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { wireProps } from './plugin-frame-protocol';
import type { PluginFrameHost, SlotFrame } from './plugin-frame-host';

function PluginSlotFrameView({
  host,
  slotRef,
  props,
}: {
  host: PluginFrameHost;
  slotRef: number;
  props: Record<string, unknown>;
}) {
  const holder = useRef<HTMLSpanElement>(null);
  const frame = useRef<SlotFrame | undefined>(undefined);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const wired = JSON.stringify(wireProps(props));
  const first = useRef(wired);
  useLayoutEffect(() => {
    const opened = host.openSlotFrame(
      slotRef,
      JSON.parse(first.current) as Record<string, unknown>,
      (width, height) =>
        setSize((current) =>
          current.width === width && current.height === height ? current : { width, height },
        ),
    );
    frame.current = opened;
    holder.current?.append(opened.element);
    return () => {
      opened.close();
      opened.element.remove();
      frame.current = undefined;
    };
  }, [host, slotRef]);
  useEffect(() => {
    if (wired !== first.current) frame.current?.update(JSON.parse(wired) as Record<string, unknown>);
  }, [wired]);
  useLayoutEffect(() => {
    const element = frame.current?.element;
    if (!element) return;
    element.style.width = `${size.width}px`;
    element.style.height = `${size.height}px`;
  }, [size]);
  return <span ref={holder} className="oxa-plugin-slot" data-oxa-plugin={host.pluginId} />;
}

export function slotFrameComponent(host: PluginFrameHost, ref: number): (props: never) => unknown {
  function PluginSlotComponent(props: Record<string, unknown>) {
    return <PluginSlotFrameView host={host} slotRef={ref} props={props} />;
  }
  return PluginSlotComponent as (props: never) => unknown;
}
