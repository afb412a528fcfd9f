// A tool call's icon and verb, as done or under way.
import type { ChatMessage } from '../transcript/types';
import type { ToolRowKind } from '../transcript/tool-names';
import { canonicalToolKind, subagentControlAction } from '../transcript/tool-names';
import type { TextLookup } from '../i18n/use-text';
import { UiIcons } from '../ui-kit/icons';

const VERBS: Record<ToolRowKind, [string, string, string, string]> = {
  read: ['chat.toolRead', 'Read', 'chat.toolReading', 'Reading'],
  list: ['chat.toolListed', 'Listed', 'chat.toolListing', 'Listing'],
  search: ['chat.toolSearched', 'Searched', 'chat.toolSearching', 'Searching'],
  write: ['chat.toolWrote', 'Wrote', 'chat.toolWriting', 'Writing'],
  edit: ['chat.toolEdited', 'Edited', 'chat.toolEditing', 'Editing'],
  run: ['chat.toolRan', 'Ran', 'chat.toolRunning', 'Running'],
  fetch: ['chat.toolFetched', 'Fetched', 'chat.toolFetching', 'Fetching'],
  fork: ['chat.toolUsed', 'Used', 'chat.toolUsing', 'Using'],
  delegate: ['chat.toolDelegated', 'Delegated', 'chat.toolDelegating', 'Delegating'],
  todo: ['chat.todo.updated', 'Checklist updated', 'chat.todo.updating', 'Updating checklist'],
  use: ['chat.toolUsed', 'Used', 'chat.toolUsing', 'Using'],
};

const CONTROL_VERBS = {
  wait: ['chat.subagentWaited', 'Waited for subagents', 'chat.subagentWaiting', 'Waiting for subagents'],
  list: ['chat.subagentListed', 'Checked subagents', 'chat.subagentListing', 'Checking subagents'],
  stop: ['chat.subagentStopped', 'Stopped subagents', 'chat.subagentStopping', 'Stopping subagents'],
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
  const [doneKey, done, runningKey, runningText] = action
    ? CONTROL_VERBS[action]
    : VERBS[canonicalToolKind(message.toolName)];
  return running ? text(runningKey, runningText) : text(doneKey, done);
}
