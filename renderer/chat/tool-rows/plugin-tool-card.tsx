// A plugin's own card for the transcript rows of its agent tool: it receives one payload, pushed at
// most every 500 ms while the tool runs and at once on any other change; a failing card gives way
// to the built-in row.
import { useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { ChatMessage } from '../../transcript/transcript-blocks';
import { PluginSlotBoundary } from '../markdown/plugin-block-renderer';
import type { PluginBlockEntry } from '../markdown/plugin-block-renderer';
import { PluginSlotSessionContext } from '../../plugin-slots/slot-entries';
import type { PluginSlotEntry, PluginToolCardPayload } from '../../plugin-slots/slot-entries';

export const PLUGIN_TOOL_CARD_PUSH_MS = 500;

export function toolCardPayload(
  message: ChatMessage,
  toolName: string,
  sessionId: string,
): PluginToolCardPayload {
  const status =
    message.toolStatus === 'running' || message.toolStatus === 'error' ? message.toolStatus : 'success';
  return {
    toolName,
    toolCallId: message.toolCallId ?? message.id,
    toolArgs: message.toolArgs,
    toolStatus: status,
    ...(status === 'error' ? { toolError: message.toolResult } : { toolResult: message.toolResult }),
    ...(message.toolDurationMs !== undefined ? { durationMs: message.toolDurationMs } : {}),
    messageId: message.id,
    sessionId,
  };
}

export function PluginToolCard({
  entry,
  message,
  fallback,
}: {
  entry: PluginSlotEntry<'toolCard'>;
  message: ChatMessage;
  fallback: ReactNode;
}) {
  const sessionId = useContext(PluginSlotSessionContext);
  const toolName = entry.toolName ?? '';
  const [payload, setPayload] = useState(() => toolCardPayload(message, toolName, sessionId));
  const pushedAt = useRef(Date.now());
  useEffect(() => {
    const next = toolCardPayload(message, toolName, sessionId);
    const push = () => {
      pushedAt.current = Date.now();
      setPayload(next);
    };
    if (next.toolStatus !== 'running' || payload.toolStatus !== 'running') {
      push();
      return undefined;
    }
    const timer = setTimeout(push, Math.max(0, pushedAt.current + PLUGIN_TOOL_CARD_PUSH_MS - Date.now()));
    return () => clearTimeout(timer);
    // A push follows the message, its session and its tool name; the last payload only decides when.
  }, [message, sessionId, toolName]);
  const Card = entry.component;
  const boundary: PluginBlockEntry = {
    id: entry.id,
    pluginId: entry.pluginId ?? '',
    slot: 'toolCard',
    component: () => null,
  };
  return (
    <PluginSlotBoundary entry={boundary} fallback={fallback}>
      <div className="oxa-plugin-slot" data-oxa-plugin={entry.pluginId} data-oxa-slot="toolCard">
        <Card payload={payload} />
      </div>
    </PluginSlotBoundary>
  );
}
