// Where an extension item applies: off, in chosen projects, or everywhere. It writes nothing
// itself; callers persist what `onSetEnabled` and `onSetScope` hand them.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { ExtensionScope, ExtensionScopeState } from '../../../state/contract';
import {
  extensionScopeState,
  normalizeProjectPath,
  resolveScope,
  scopePathKey,
  scopeWithProject,
  scopeWithoutProject,
} from '../../../state/contract';
import { Listbox } from '../../../ui-kit/listbox';
import { classNames } from '../../../ui-kit/class-names';
import { IconButton } from '../../../ui-kit/controls';
import { UiIcons } from '../../../ui-kit/icons';
import { Tooltip } from '../../../ui-kit/tooltip';
import type { ProjectOption } from './capability-list';
import { pathLastSegment } from './capability-list';

export const SCOPE_STATES: readonly ExtensionScopeState[] = ['off', 'projects', 'global'];

const STATE_ICONS: Record<ExtensionScopeState, ReactNode> = {
  off: <UiIcons.Close size={14} />,
  projects: <UiIcons.Folder size={14} />,
  global: <UiIcons.Globe size={14} />,
};

export interface ScopeTarget {
  enabled: boolean;
  scope?: unknown;
}

export interface ScopeControlProps {
  target: ScopeTarget;
  label: string;
  currentProjectPath?: string;
  projects: readonly ProjectOption[];
  onSetEnabled: (enabled: boolean) => void;
  onSetScope: (scope: ExtensionScope) => void;
  disabled?: boolean;
  compact?: boolean;
  /** The picker's open state, held by a caller whose rows remount when a choice regroups them. */
  pickerOpen?: boolean;
  onPickerOpenChange?: (open: boolean) => void;
}

/** What choosing a state asks of the callbacks, and whether the project picker opens or toggles. */
export function scopeChoice(
  chosen: ExtensionScopeState,
  target: ScopeTarget,
  currentProjectPath: string | undefined,
): { scope?: ExtensionScope; enable?: boolean; picker: 'close' | 'open' | 'toggle' | 'keep' } {
  const current = extensionScopeState(target);
  const scope = resolveScope(target.scope);
  const enable = target.enabled ? undefined : true;
  if (chosen === current && chosen !== 'projects') return { picker: 'keep' };
  if (chosen === 'off') return { enable: false, picker: 'close' };
  if (chosen === 'global') {
    return {
      scope: { mode: 'global', projects: [...scope.projects] },
      ...(enable ? { enable } : {}),
      picker: 'close',
    };
  }
  if (scope.projects.length === 0 && currentProjectPath) {
    return {
      scope: scopeWithProject(scope, currentProjectPath),
      ...(enable ? { enable } : {}),
      picker: 'open',
    };
  }
  if (current !== 'projects') {
    return {
      scope: { mode: 'projects', projects: [...scope.projects] },
      ...(enable ? { enable } : {}),
      picker: 'open',
    };
  }
  return { picker: 'toggle' };
}

interface PickerEntry {
  path: string;
  name: string;
  current: boolean;
}

export function scopePickerEntries(
  scope: ExtensionScope,
  projects: readonly ProjectOption[],
  currentProjectPath: string | undefined,
): PickerEntry[] {
  const entries: PickerEntry[] = [];
  const seen = new Set<string>();
  const current = scopePathKey(currentProjectPath);
  const add = (path: string, name: string) => {
    const normalized = normalizeProjectPath(path);
    const key = scopePathKey(normalized);
    if (!normalized || seen.has(key)) return;
    seen.add(key);
    entries.push({ path: normalized, name, current: current !== '' && key === current });
  };
  if (currentProjectPath) add(currentProjectPath, pathLastSegment(currentProjectPath));
  for (const path of scope.projects) add(path, pathLastSegment(path));
  for (const project of projects) add(project.path, project.name || pathLastSegment(project.path));
  return entries;
}

function ScopeProjectsPicker(props: {
  scope: ExtensionScope;
  projects: readonly ProjectOption[];
  currentProjectPath?: string;
  open: boolean;
  setOpen: (open: boolean) => void;
  onSetScope: (scope: ExtensionScope) => void;
  label: string;
  compact: boolean;
  anchorRef?: RefObject<HTMLElement | null>;
}) {
  const { t } = useTranslation();
  const [search, setSearch] = useState('');
  useEffect(() => {
    if (!props.open) setSearch('');
  }, [props.open]);
  const needle = search.trim().toLocaleLowerCase();
  const entries = scopePickerEntries(props.scope, props.projects, props.currentProjectPath).filter(
    (entry) =>
      !needle ||
      entry.name.toLocaleLowerCase().includes(needle) ||
      entry.path.toLocaleLowerCase().includes(needle),
  );
  const selected = new Set(props.scope.projects.map((path) => scopePathKey(path)));
  const count = props.scope.projects.length;
  const chipText =
    count === 0
      ? t('extensions.scope.pickProjects')
      : count === 1
        ? pathLastSegment(props.scope.projects[0]!)
        : t('extensions.scope.projectCount', { count });
  return (
    <Listbox
      open={props.open}
      onClose={() => props.setOpen(false)}
      role="dialog"
      align="end"
      label={t('extensions.scope.pickerTitle', { name: props.label })}
      initialFocus="input"
      menuClassName="scope-picker"
      {...(props.anchorRef ? { anchorRef: props.anchorRef } : {})}
      trigger={(ref) =>
        props.compact ? (
          <span ref={ref as RefObject<HTMLSpanElement>} />
        ) : (
          <span className="scope-chip-row">
            <button
              ref={ref as RefObject<HTMLButtonElement>}
              type="button"
              className="scope-chip"
              aria-expanded={props.open}
              onClick={() => props.setOpen(!props.open)}
            >
              <UiIcons.Folder size={14} aria-hidden="true" />
              <span>{chipText}</span>
            </button>
            {count === 0 ? (
              <span role="status" className="scope-warning">
                {t('extensions.scope.noProjectsWarning')}
              </span>
            ) : null}
          </span>
        )
      }
    >
      <div className="scope-picker-head">
        <span>{t('extensions.scope.pickerTitle', { name: props.label })}</span>
        <IconButton tooltip={t('common.close')} onClick={() => props.setOpen(false)}>
          <UiIcons.Close size={14} />
        </IconButton>
      </div>
      <input
        type="search"
        className="field-input"
        value={search}
        placeholder={t('extensions.scope.searchProjects')}
        aria-label={t('extensions.scope.searchProjects')}
        onChange={(event) => setSearch(event.target.value)}
      />
      {entries.length === 0 ? (
        <p className="scope-picker-empty">{t('extensions.scope.noProjects')}</p>
      ) : (
        <div role="listbox" aria-multiselectable="true" className="scope-picker-list">
          {entries.map((entry) => {
            const isSelected = selected.has(entry.path.toLocaleLowerCase());
            return (
              <button
                key={entry.path}
                type="button"
                role="option"
                aria-selected={isSelected}
                className={classNames('scope-picker-entry', isSelected && 'is-selected')}
                onClick={() =>
                  props.onSetScope(
                    isSelected
                      ? scopeWithoutProject(props.scope, entry.path)
                      : scopeWithProject(props.scope, entry.path),
                  )
                }
              >
                {isSelected ? (
                  <UiIcons.Check size={14} aria-hidden="true" />
                ) : (
                  <span className="scope-check-space" />
                )}
                <span className="scope-picker-name">{entry.name}</span>
                {entry.current ? (
                  <span className="scope-picker-tag">{t('extensions.scope.currentProject')}</span>
                ) : null}
                <span className="scope-picker-path">{entry.path}</span>
              </button>
            );
          })}
        </div>
      )}
      <p className="scope-picker-note">{t('extensions.scope.subdirectoryNote')}</p>
    </Listbox>
  );
}

export function ScopeControl(props: ScopeControlProps) {
  const { t } = useTranslation();
  const [ownPickerOpen, setOwnPickerOpen] = useState(false);
  const pickerOpen = props.pickerOpen ?? ownPickerOpen;
  const setPickerOpen = props.onPickerOpenChange ?? setOwnPickerOpen;
  const [menuOpen, setMenuOpen] = useState(false);
  const triggerRef = useRef<HTMLElement | null>(null);
  const state = extensionScopeState(props.target);
  const scope = resolveScope(props.target.scope);
  const count = scope.projects.length;
  const summary =
    state === 'projects' && count > 0
      ? t('extensions.scope.projectCount', { count })
      : t(`extensions.scope.${state}`);
  const groupLabel = t('extensions.scope.ariaLabel', { name: props.label });

  const choose = (chosen: ExtensionScopeState) => {
    if (props.disabled) return;
    setMenuOpen(false);
    const choice = scopeChoice(chosen, props.target, props.currentProjectPath);
    if (choice.scope) props.onSetScope(choice.scope);
    if (choice.enable !== undefined) props.onSetEnabled(choice.enable);
    if (choice.picker === 'close') setPickerOpen(false);
    else if (choice.picker === 'open') setPickerOpen(true);
    else if (choice.picker === 'toggle') setPickerOpen(!pickerOpen);
  };

  const picker =
    state === 'projects' ? (
      <ScopeProjectsPicker
        scope={scope}
        projects={props.projects}
        {...(props.currentProjectPath ? { currentProjectPath: props.currentProjectPath } : {})}
        open={pickerOpen}
        setOpen={setPickerOpen}
        onSetScope={props.onSetScope}
        label={props.label}
        compact={props.compact === true}
        {...(props.compact ? { anchorRef: triggerRef } : {})}
      />
    ) : null;

  if (!props.compact) {
    return (
      <div className="scope-control">
        <div role="radiogroup" aria-label={groupLabel} className="settings-segment">
          {SCOPE_STATES.map((option) => (
            <Tooltip key={option} label={t(`extensions.scope.${option}Hint`)}>
              <button
                type="button"
                role="radio"
                aria-checked={option === state}
                aria-label={t(`extensions.scope.${option}`)}
                disabled={props.disabled}
                className={classNames('settings-segment-item', option === state && 'active')}
                onClick={() => choose(option)}
              >
                {STATE_ICONS[option]}
                <span>{t(`extensions.scope.${option}`)}</span>
              </button>
            </Tooltip>
          ))}
        </div>
        {picker}
      </div>
    );
  }

  return (
    <div className="scope-control is-compact">
      <Listbox
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        role="menu"
        align="end"
        label={groupLabel}
        menuClassName="scope-menu"
        anchorRef={triggerRef}
        trigger={(ref) => (
          <Tooltip label={t(`extensions.scope.${state}Hint`)}>
            <button
              ref={(element) => {
                (ref as { current: HTMLElement | null }).current = element;
                triggerRef.current = element;
              }}
              type="button"
              className="btn btn-secondary btn-sm scope-trigger"
              aria-label={`${groupLabel}: ${summary}`}
              aria-haspopup={pickerOpen ? 'dialog' : 'menu'}
              disabled={props.disabled}
              onClick={() => {
                if (pickerOpen) setPickerOpen(false);
                else setMenuOpen((open) => !open);
              }}
            >
              {STATE_ICONS[state]}
              <span>{summary}</span>
              <UiIcons.ChevronDown size={14} aria-hidden="true" />
            </button>
          </Tooltip>
        )}
      >
        {SCOPE_STATES.map((option) => (
          <button
            key={option}
            type="button"
            role="menuitemradio"
            aria-checked={option === state}
            className="scope-menu-item"
            onClick={() => choose(option)}
          >
            {STATE_ICONS[option]}
            <span className="scope-menu-label">{t(`extensions.scope.${option}`)}</span>
            <span className="scope-menu-hint">{t(`extensions.scope.${option}Hint`)}</span>
            {option === state ? <UiIcons.Check size={14} aria-hidden="true" /> : null}
          </button>
        ))}
      </Listbox>
      {picker}
    </div>
  );
}
