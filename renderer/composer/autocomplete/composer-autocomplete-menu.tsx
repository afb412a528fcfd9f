// The completion popup above the composer: command rows grouped by kind, or file and folder rows.
// The editor keeps the focus; rows are chosen with the keys the editor handles or with the mouse.
import { useEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import {
  builtinSkillDescriptionKey,
  builtinSkillNameKey,
} from '../../settings/skills/capabilities/builtin-capability-texts';
import { UiIcons } from '../../ui-kit/icons';
import type { CompletionItem } from './composer-completion';
import { Listbox } from '../../ui-kit/listbox';
import { SLASH_COMMAND_GROUPS } from '../commands/slash-commands';
import type { ComposerCommandEntry } from '../commands/slash-commands';
import type { ComposerCompletionState } from './use-composer-completion';

export interface ComposerAutocompleteMenuProps {
  anchorRef: RefObject<HTMLElement | null>;
  ac: ComposerCompletionState;
  text: TextLookup;
  onAccept: (index: number) => void;
}

const KIND_ICONS = {
  template: UiIcons.Pencil,
  command: UiIcons.Terminal,
  plug: UiIcons.Tool,
  skill: UiIcons.Brain,
} as const;

function groupOf(kind: string) {
  return SLASH_COMMAND_GROUPS.find((group) => group.kind === kind);
}

/** The text with its matched ranges marked. */
export function markRanges(value: string, ranges: readonly [number, number][], offset = 0): ReactNode[] {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [rawStart, rawEnd] of ranges) {
    const start = Math.max(at, rawStart - offset);
    const end = Math.min(value.length, rawEnd - offset);
    if (end <= start) continue;
    if (start > at) parts.push(value.slice(at, start));
    parts.push(<mark key={start}>{value.slice(start, end)}</mark>);
    at = end;
  }
  if (at < value.length) parts.push(value.slice(at));
  return parts;
}

// The built-in commands' category as the main process names it, in the interface language.
const BUILTIN_CATEGORY_KEYS: Readonly<Record<string, string>> = { Session: 'chat.slashCategorySession' };

/** A command's description; a built-in skill's comes from the catalogue, its document is English. */
function commandDescription(command: ComposerCommandEntry, text: TextLookup): string | undefined {
  const category =
    command.kind === 'builtin' &&
    command.description &&
    Object.hasOwn(BUILTIN_CATEGORY_KEYS, command.description)
      ? BUILTIN_CATEGORY_KEYS[command.description]
      : undefined;
  if (category) return text(category);
  const key = command.skillId ? builtinSkillDescriptionKey(command.skillId) : undefined;
  return key ? text(key, { defaultValue: command.description ?? '' }) : command.description;
}

/** A skill's title; a built-in skill's name comes from the catalogue. */
function commandTitle(command: ComposerCommandEntry, text: TextLookup): string {
  const key = command.skillId ? builtinSkillNameKey(command.skillId) : undefined;
  return key ? text(key, { defaultValue: command.title }) : command.title;
}

function rowContent(item: CompletionItem, text: TextLookup): ReactNode {
  if (item.kind === 'command') {
    const { command, match } = item;
    const description = commandDescription(command, text);
    const Icon = KIND_ICONS[(groupOf(command.kind)?.icon ?? 'plug') as keyof typeof KIND_ICONS];
    const showTitle = (command.kind === 'skill' || command.kind === 'mcp') && command.title !== command.name;
    return (
      <>
        <Icon size={14} className="composer-completion-icon" />
        <span className="composer-completion-label">
          /{markRanges(command.name, match.ranges)}
          {showTitle ? <span className="composer-completion-hint">{commandTitle(command, text)}</span> : null}
          {command.argumentHint ? (
            <span className="composer-completion-hint">{command.argumentHint}</span>
          ) : null}
        </span>
        {description ? <span className="composer-completion-description">{description}</span> : null}
      </>
    );
  }
  if (item.kind === 'plugin') {
    return (
      <>
        <UiIcons.Extensions size={14} className="composer-completion-icon" />
        <span className="composer-completion-label">{item.row.label}</span>
        {item.row.detail ? <span className="composer-completion-description">{item.row.detail}</span> : null}
      </>
    );
  }
  const { entry, match } = item;
  const nameStart = entry.path.lastIndexOf('/') + 1;
  const name = entry.path.slice(nameStart);
  const Icon = entry.kind === 'dir' ? UiIcons.Folder : UiIcons.File;
  return (
    <>
      <Icon size={14} className="composer-completion-icon" />
      <span className="composer-completion-label">
        {markRanges(name, match.ranges, nameStart)}
        {entry.kind === 'dir' ? '/' : ''}
      </span>
    </>
  );
}

export function ComposerAutocompleteMenu({ anchorRef, ac, text, onAccept }: ComposerAutocompleteMenuProps) {
  const listRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const active = listRef.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    active?.scrollIntoView?.({ block: 'nearest' });
  }, [ac.highlight, ac.open]);

  const label =
    ac.mode === 'file'
      ? text('chat.fileMenu')
      : ac.mode === 'plugin'
        ? text('plugins.title')
        : text('chat.slashMenu');
  const empty =
    ac.mode === 'file'
      ? ac.noWorkspace
        ? text('chat.fileNoWorkspace')
        : text('chat.fileEmpty')
      : text('chat.slashEmpty');

  const rows: ReactNode[] = [];
  let lastKind: string | undefined;
  ac.items.forEach((item, index) => {
    if (item.kind === 'command' && item.command.kind !== lastKind) {
      lastKind = item.command.kind;
      const group = groupOf(lastKind);
      rows.push(
        <div key={`group-${index}`} className="composer-completion-group" role="presentation">
          {group ? text(group.headingKey) : lastKind}
        </div>,
      );
    }
    const active = index === ac.highlight;
    const pathProps =
      item.kind === 'path'
        ? {
            title: item.entry.path,
            'aria-label': `${item.entry.path.slice(item.entry.path.lastIndexOf('/') + 1)} — ${item.entry.path}`,
          }
        : {};
    rows.push(
      <button
        key={
          item.kind === 'command'
            ? `c-${item.command.kind}-${item.command.name}`
            : item.kind === 'plugin'
              ? `g-${index}-${item.pluginId}-${item.row.label}`
              : `p-${item.entry.path}`
        }
        type="button"
        role="option"
        tabIndex={-1}
        aria-selected={active}
        data-index={index}
        className={`composer-completion-item${active ? ' is-active kb-active' : ''}`}
        onMouseDown={(event) => {
          event.preventDefault();
          onAccept(index);
        }}
        onMouseEnter={() => ac.setHighlight(index)}
        {...pathProps}
      >
        {rowContent(item, text)}
      </button>,
    );
  });

  return (
    <Listbox
      open={ac.open}
      onClose={ac.close}
      trigger={() => null}
      anchorRef={anchorRef}
      role="listbox"
      label={label}
      side="top"
      matchAnchorWidth
      initialFocus="none"
      restoreFocus={false}
      menuClassName="composer-completion"
    >
      <div ref={listRef} className="composer-completion-list">
        {rows.length > 0 ? rows : <div className="composer-completion-empty">{empty}</div>}
      </div>
      <div className="composer-completion-footer">
        <span>{text('chat.acHint')}</span>
        {ac.truncated ? <span>{text('chat.fileTruncated')}</span> : null}
      </div>
    </Listbox>
  );
}
