// The pieces every import of other tools' settings is built from: scan, grouped candidates with
// checkboxes, and an import of the selected ones.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Badge, Button } from '../../ui-kit/controls';
import { Checkbox, HelpHint } from '../../ui-kit/fields';
import { UiIcons } from '../../ui-kit/icons';

export function ImportIdlePanel({
  description,
  note,
  onScan,
  scanning,
}: {
  description?: string;
  note?: string;
  onScan: () => void;
  scanning: boolean;
}) {
  const { t } = useTranslation();
  const hint = [description, note].filter(Boolean).join(' · ');
  return (
    <div className="import-idle">
      <Button size="sm" disabled={scanning} onClick={onScan}>
        {scanning ? t('settings.importScanning') : t('settings.importScan')}
      </Button>
      {hint ? <HelpHint label={hint} /> : null}
    </div>
  );
}

export function ImportToolbar({
  found,
  selectedCount,
  allSelected,
  selectAllLabel,
  onToggleAll,
  scanning,
  importing,
  onScan,
  onImport,
  options,
}: {
  found: string;
  selectedCount: number;
  allSelected: boolean;
  selectAllLabel: string;
  onToggleAll: (selected: boolean) => void;
  scanning: boolean;
  importing: boolean;
  onScan: () => void;
  onImport: () => void;
  options?: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <div className="import-toolbar">
      <Checkbox
        aria-label={selectAllLabel}
        checked={allSelected}
        indeterminate={selectedCount > 0 && !allSelected}
        onChange={(event) => onToggleAll(event.target.checked)}
        label={
          selectedCount > 0
            ? `${found} · ${t('settings.importSelectedCount', { count: selectedCount })}`
            : found
        }
      />
      {options}
      <Button size="sm" disabled={scanning} aria-busy={scanning} onClick={onScan}>
        {scanning ? t('settings.importScanning') : t('settings.importScan')}
      </Button>
      <Button
        size="sm"
        variant="primary"
        disabled={importing || selectedCount === 0}
        aria-busy={importing}
        onClick={onImport}
      >
        {importing ? t('settings.importing') : t('settings.importSelected', { count: selectedCount })}
      </Button>
    </div>
  );
}

export function ImportGroup({
  bodyId,
  name,
  path,
  count,
  countLabel,
  expanded,
  onToggle,
  selection,
  children,
}: {
  bodyId: string;
  name: string;
  path?: string;
  count: number;
  countLabel: string;
  expanded: boolean;
  onToggle: () => void;
  selection?: {
    checked: boolean;
    indeterminate: boolean;
    label: string;
    onChange: (selected: boolean) => void;
  };
  children: ReactNode;
}) {
  return (
    <section className="import-group">
      <header className="import-group-head">
        {selection ? (
          <Checkbox
            aria-label={selection.label}
            label=""
            checked={selection.checked}
            indeterminate={selection.indeterminate}
            onChange={(event) => selection.onChange(event.target.checked)}
          />
        ) : null}
        <button type="button" aria-controls={bodyId} aria-expanded={expanded} onClick={onToggle}>
          <span aria-hidden="true" className={expanded ? 'chevron' : 'chevron is-collapsed'}>
            ▾
          </span>
          <span className="import-group-name">{name}</span>
        </button>
        {path ? <code title={path}>{path}</code> : null}
        <span className="import-group-count" title={countLabel}>
          {count}
        </span>
      </header>
      {expanded ? <div id={bodyId}>{children}</div> : null}
    </section>
  );
}

export function ImportRow({
  title,
  meta,
  checked,
  onChange,
  badge,
  imported,
  warning,
}: {
  title: string;
  meta: string;
  warning?: string | undefined;
  checked: boolean;
  onChange: (selected: boolean) => void;
  badge?: { label: string; tone: 'success' | 'warning' | 'neutral' };
  /** The label of a candidate already at the target, which cannot be picked again. */
  imported?: string;
}) {
  return (
    <Checkbox
      className="import-row"
      checked={imported === undefined && checked}
      disabled={imported !== undefined}
      onChange={(event) => onChange(event.target.checked)}
      label={
        <>
          <span className="import-row-text">
            <span className="import-row-title">{title}</span>
            <span className="import-row-meta">{meta}</span>
            {warning ? <span className="import-row-warning">{warning}</span> : null}
          </span>
          {badge ? <Badge tone={badge.tone}>{badge.label}</Badge> : null}
          {imported !== undefined ? <Badge tone="success">{imported}</Badge> : null}
        </>
      }
    />
  );
}

/** The button that shows or hides an inline import panel, naming the panel it controls. */
export function ImportToggleButton({
  open,
  controls,
  label,
  disabled,
  onClick,
}: {
  open: boolean;
  controls: string;
  label: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      size="sm"
      aria-expanded={open}
      aria-controls={controls}
      disabled={disabled === true}
      onClick={onClick}
    >
      <UiIcons.ArrowDown size={14} aria-hidden="true" />
      {label}
    </Button>
  );
}

export function useImportGroupExpansion() {
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  return {
    isExpanded: (id: string) => !collapsed.has(id),
    toggle: (id: string) =>
      setCollapsed((current) => {
        const next = new Set(current);
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    reset: () => setCollapsed(new Set()),
  };
}

export function groupCandidatesBySource<T extends { source: string }>(candidates: readonly T[]) {
  const groups: { id: string; items: T[] }[] = [];
  for (const candidate of candidates) {
    const group = groups.find((entry) => entry.id === candidate.source);
    if (group) group.items.push(candidate);
    else groups.push({ id: candidate.source, items: [candidate] });
  }
  return groups;
}

export function toggleSelection(keys: ReadonlySet<string>, key: string, selected: boolean): Set<string> {
  const next = new Set(keys);
  if (selected) next.add(key);
  else next.delete(key);
  return next;
}

export function importEndpointHost(url: string | null | undefined): string {
  const text = (url ?? '').trim();
  if (text === '') return '';
  try {
    return new URL(text).host || text;
  } catch {
    return text.replace(/^https?:\/\//i, '').split('/')[0] ?? '';
  }
}
