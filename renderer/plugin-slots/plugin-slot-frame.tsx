// What the slot registry keeps as a plugin's component: a placeholder the plugin's host fills with
// one of its frames, sized to what the plugin drew there, handed the slot's context.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { wireProps } from './plugin-frame-protocol';
import type { PluginFrameHost } from './plugin-frame-host';
import type { SlotComponent } from './slot-registry';
import type { SlotLease } from './slot-frame-pool';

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
  const lease = useRef<SlotLease | undefined>(undefined);
  const wired = JSON.stringify(wireProps(props));
  const first = useRef(wired);
  useLayoutEffect(() => {
    if (!holder.current) return;
    const opened = host.openSlot(
      slotRef,
      JSON.parse(first.current) as Record<string, unknown>,
      holder.current,
    );
    lease.current = opened;
    // Runs while the holder is still in the document, so the frame can be parked for the next row.
    return () => {
      opened.close();
      lease.current = undefined;
    };
  }, [host, slotRef]);
  useEffect(() => {
    if (wired === first.current) return;
    first.current = wired;
    lease.current?.update(JSON.parse(wired) as Record<string, unknown>);
  }, [wired]);
  return <span ref={holder} className="oxa-plugin-slot" data-oxa-plugin={host.pluginId} />;
}

export function slotFrameComponent(host: PluginFrameHost, ref: number): SlotComponent {
  function PluginSlotComponent(props: Record<string, unknown>) {
    return <PluginSlotFrameView host={host} slotRef={ref} props={props} />;
  }
  return PluginSlotComponent;
}
