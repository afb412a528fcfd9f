// A tool call's icon and verb, as done or under way.
import type { ChatMessage } from '../../transcript/types';
import type { ToolRowKind } from '../../transcript/tool-names';
import { canonicalToolKind, subagentControlAction } from '../../transcript/tool-names';
import type { TextLookup } from '../../i18n/use-text';
import { UiIcons } from '../../ui-kit/icons';

const VERBS: Record<ToolRowKind, [string, string]> = {
  read: ['chat.toolRead', 'chat.toolReading'],
  list: ['chat.toolListed', 'chat.toolListing'],
  search: ['chat.toolSearched', 'chat.toolSearching'],
  write: ['chat.toolWrote', 'chat.toolWriting'],
  edit: ['chat.toolEdited', 'chat.toolEditing'],
  run: ['chat.toolRan', 'chat.toolRunning'],
  fetch: ['chat.toolFetched', 'chat.toolFetching'],
  fork: ['chat.toolUsed', 'chat.toolUsing'],
  delegate: ['chat.toolDelegated', 'chat.toolDelegating'],
  todo: ['chat.todo.updated', 'chat.todo.updating'],
  use: ['chat.toolUsed', 'chat.toolUsing'],
};

const CONTROL_VERBS = {
  wait: ['chat.subagentWaited', 'chat.subagentWaiting'],
  list: ['chat.subagentListed', 'chat.subagentListing'],
  stop: ['chat.subagentStopped', 'chat.subagentStopping'],
} as const;

const KIND_ICONS: Partial<Record<ToolRowKind, (typeof UiIcons)[keyof typeof UiIcons]>> = {
  read: UiIcons.File,
  list: UiIcons.Folder,
  search: UiIcons.Search,
  todo: UiIcons.Checklist,
  run: UiIcons.Terminal,
  fetch: UiIcons.Globe,
  fork: UiIcons.Fork,
  delegate: UiIcons.Agent,
  write: UiIcons.Pencil,
  edit: UiIcons.Pencil,
};

export function ToolIcon({ kind }: { kind: ToolRowKind }) {
  const Icon = KIND_ICONS[kind] ?? UiIcons.Tool;
  return <Icon size={15} />;
}

export function toolVerb(text: TextLookup, message: ChatMessage): string {
  const running = message.toolStatus === 'running';
  const action = subagentControlAction(message.toolName);
  const [doneKey, runningKey] = action ? CONTROL_VERBS[action] : VERBS[canonicalToolKind(message.toolName)];
  return text(running ? runningKey : doneKey);
}
