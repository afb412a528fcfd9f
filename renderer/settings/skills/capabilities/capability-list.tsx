// The one way the skills, MCP servers and subagents panes show a list of agent capabilities: a
// toolbar with level filter, search, project picker and actions, and a list of groups and rows.
import type { ReactNode, RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { normalizeProjectPath } from '../../../state/contract';
import { Listbox } from '../../../ui-kit/listbox';
import { classNames } from '../../../ui-kit/class-names';
import { Button, IconButton, SegmentedControl, ToggleSwitch } from '../../../ui-kit/controls';
import { UiIcons } from '../../../ui-kit/icons';
import { SettingsMenuSelect } from '../../../ui-kit/settings-menu-select';
import { Tooltip } from '../../../ui-kit/tooltip';

export type CapabilityLevelFilter = 'all' | 'global' | 'project';
export interface LevelCounts {
  all: number;
  global: number;
  project: number;
}
export interface ProjectOption {
  path: string;
  name: string;
}
export interface RowMenuItem {
  key: string;
  label: string;
  icon?: ReactNode;
  danger?: boolean;
  disabled?: boolean;
  onSelect: () => void;
}

/** True when the query is blank, or any given text contains it, both lower-cased for the locale. */
export function matchesCapabilitySearch(query: string, ...texts: (string | undefined | null)[]): boolean {
  const needle = query.trim().toLocaleLowerCase();
  if (!needle) return true;
  return texts.some((text) => typeof text === 'string' && text.toLocaleLowerCase().includes(needle));
}

/** The last segment of a normalised path, else the path itself. */
export function pathLastSegment(path: string): string {
  const normalized = normalizeProjectPath(path);
  const parts = normalized.split('/').filter((part) => part !== '');
  return parts.at(-1) ?? (normalized || path);
}

export function projectDisplayName(path: string, name?: string): string {
  if (name?.trim()) return name.trim();
  const parts = path
    .replace(/\\/g, '/')
    .split('/')
    .filter((part) => part !== '');
  return parts.at(-1) ?? path;
}

export function CapabilityPage({
  toolbar,
  children,
  className,
}: {
  toolbar: ReactNode;
  children?: ReactNode;
  className?: string;
}) {
  return (
    <div className={classNames('capability-page', className)}>
      {toolbar}
      {children}
    </div>
  );
}

export function CapabilityToolbar(props: {
  filter?: CapabilityLevelFilter;
  onFilterChange?: (filter: CapabilityLevelFilter) => void;
  counts?: LevelCounts;
  search: string;
  onSearchChange: (text: string) => void;
  searchPlaceholder: string;
  projectPicker?: ReactNode;
  actions?: ReactNode;
}) {
  const { t } = useTranslation();
  const { filter, onFilterChange, counts } = props;
  return (
    <div className="capability-toolbar">
      {filter && onFilterChange && counts ? (
        <SegmentedControl
          label={t('settings.capabilityFilterLabel')}
          value={filter}
          onChange={onFilterChange}
          options={(
            [
              ['all', 'settings.capabilityFilterAll'],
              ['global', 'settings.capabilityFilterGlobal'],
              ['project', 'settings.capabilityFilterProject'],
            ] as const
          ).map(([value, key]) => ({ value, label: `${t(key)} ${counts[value]}` }))}
        />
      ) : null}
      <div className="capability-search">
        <input
          type="search"
          className="field-input"
          value={props.search}
          placeholder={props.searchPlaceholder}
          aria-label={props.searchPlaceholder}
          onChange={(event) => props.onSearchChange(event.target.value)}
        />
        {props.search ? (
          <IconButton tooltip={t('settings.clearSearch')} onClick={() => props.onSearchChange('')}>
            <UiIcons.Close size={14} />
          </IconButton>
        ) : null}
      </div>
      {props.projectPicker}
      {props.actions ? <div className="capability-actions">{props.actions}</div> : null}
    </div>
  );
}

export function CapabilityProjectPicker(props: {
  value?: string;
  options: readonly ProjectOption[];
  label: string;
  disabled?: boolean;
  onChange: (path: string) => void;
}) {
  const { t } = useTranslation();
  const options =
    props.options.length > 0
      ? props.options.map((option) => ({ id: option.path, label: option.name }))
      : [{ id: '', label: t('settings.noProjects'), disabled: true }];
  return (
    <div className="capability-project-picker">
      <UiIcons.Folder size={14} aria-hidden="true" />
      <SettingsMenuSelect
        value={props.value ?? ''}
        options={options}
        label={props.label}
        disabled={props.disabled === true || props.options.length === 0}
        onChange={props.onChange}
      />
    </div>
  );
}

export function CapabilitySkeleton({ label }: { label: string }) {
  return (
    <div className="capability-skeleton">
      <span role="status" aria-live="polite" className="sr-only">
        {label}
      </span>
      {[0, 1, 2].map((row) => (
        <div key={row} className="capability-skeleton-row" aria-hidden="true">
          <span className="capability-skeleton-glyph" />
          <span className="capability-skeleton-title" />
          <span className="capability-skeleton-line" />
        </div>
      ))}
    </div>
  );
}

export function CapabilityListPanel(props: {
  loading: boolean;
  refreshing: boolean;
  loadingLabel: string;
  children?: ReactNode;
}) {
  const { t } = useTranslation();
  if (props.loading) {
    return (
      <div className="capability-list" role="list" aria-busy="true">
        <CapabilitySkeleton label={props.loadingLabel} />
      </div>
    );
  }
  return (
    <div className={classNames('capability-list', props.refreshing && 'is-refreshing')} role="list">
      {props.refreshing ? (
        <span role="status" aria-live="polite" className="sr-only">
          {t('settings.capabilityRefreshing')}
        </span>
      ) : null}
      {props.children}
    </div>
  );
}

export function CapabilityGroupHeader(props: {
  label: string;
  path?: string;
  count: number;
  action?: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <div className="capability-group-header">
      <span className="capability-group-label">{props.label}</span>
      {props.path ? (
        <Tooltip label={props.path}>
          <code className="capability-group-path">{props.path}</code>
        </Tooltip>
      ) : (
        <span className="capability-group-path" />
      )}
      <Tooltip label={t('settings.capabilityCount', { count: props.count })}>
        <span className="capability-group-count">{props.count}</span>
      </Tooltip>
      {props.action}
    </div>
  );
}

export function CapabilityRow(props: {
  glyph: ReactNode;
  glyphState?: string;
  name: string;
  badges?: ReactNode;
  command?: string;
  description: string;
  meta?: ReactNode;
  actions: ReactNode;
  off?: boolean;
  menuOpen?: boolean;
}) {
  return (
    <div
      role="listitem"
      className={classNames('capability-row', props.off && 'is-off', props.menuOpen && 'is-menu-open')}
    >
      <span className={classNames('capability-glyph', props.glyphState && `is-${props.glyphState}`)}>
        {props.glyph}
      </span>
      <div className="capability-body">
        <div className="capability-title">
          <span className="capability-name">{props.name}</span>
          {props.badges}
        </div>
        {props.command ? (
          <Tooltip label={props.command}>
            <code className="capability-command">{props.command}</code>
          </Tooltip>
        ) : null}
        <Tooltip label={props.description}>
          <span className="capability-description">{props.description}</span>
        </Tooltip>
        {props.meta}
      </div>
      <div className="capability-row-actions">{props.actions}</div>
    </div>
  );
}

export function CapabilityRowMenu(props: {
  label: string;
  items: readonly RowMenuItem[];
  open: boolean;
  disabled?: boolean;
  restoreFocus?: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  return (
    <Listbox
      open={props.open}
      onClose={() => props.onOpenChange(false)}
      role="menu"
      align="end"
      label={props.label}
      menuClassName="capability-row-menu"
      restoreFocus={props.restoreFocus !== false}
      trigger={(ref) => (
        <span ref={ref as RefObject<HTMLSpanElement>}>
          <IconButton
            tooltip={props.label}
            disabled={props.disabled}
            aria-haspopup="menu"
            aria-expanded={props.open}
            onClick={() => props.onOpenChange(!props.open)}
          >
            <UiIcons.Dot size={14} />
          </IconButton>
        </span>
      )}
    >
      {props.items.map((item) => (
        <button
          key={item.key}
          type="button"
          role="menuitem"
          className={classNames('capability-row-menu-item', item.danger && 'is-danger')}
          disabled={item.disabled}
          onClick={item.onSelect}
        >
          {item.icon}
          <span>{item.label}</span>
        </button>
      ))}
    </Listbox>
  );
}

export function CapabilityEmptyState(props: {
  message: string;
  hint?: string;
  icon?: ReactNode;
  action?: ReactNode;
}) {
  return (
    <div className="capability-empty" role="status">
      {props.icon ?? <UiIcons.Extensions size={20} />}
      <p className="capability-empty-message">{props.message}</p>
      {props.hint ? <p className="capability-empty-hint">{props.hint}</p> : null}
      {props.action}
    </div>
  );
}

export function CapabilityActionButton(props: {
  children: ReactNode;
  onClick: () => void;
  variant?: 'secondary' | 'primary';
  disabled?: boolean;
  busy?: boolean;
  title?: string;
}) {
  const button = (
    <Button
      size="sm"
      variant={props.variant ?? 'secondary'}
      disabled={props.disabled === true || props.busy === true}
      aria-busy={props.busy === true || undefined}
      onClick={props.onClick}
    >
      {props.children}
    </Button>
  );
  return props.title ? <Tooltip label={props.title}>{button}</Tooltip> : button;
}

export function CapabilityToggle(props: {
  checked: boolean;
  label: string;
  disabled?: boolean;
  busy?: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <ToggleSwitch
      checked={props.checked}
      label={props.label}
      busy={props.busy}
      disabled={props.disabled}
      onChange={props.onChange}
    />
  );
}
