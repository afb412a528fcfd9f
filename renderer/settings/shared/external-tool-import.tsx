// The scan of what other coding tools keep on this machine, shared by every pane that imports
// from them: found candidates grouped by the tool they came from, picked and imported together.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { isRecord, messageOf } from '../../../main/contract/checks/values';
import { useShellStore } from '../../state/store-context';
import {
  ImportGroup,
  ImportIdlePanel,
  ImportRow,
  ImportToolbar,
  groupCandidatesBySource,
  toggleSelection,
  useImportGroupExpansion,
} from './import-workbench';

export interface ExternalToolImportProps<T extends { source: string }> {
  /** The class of the whole panel and of its empty line, which styles and tests look for. */
  className: string;
  emptyClassName: string;
  description: string;
  /** The translation key of "N found", given `count`. */
  foundKey: string;
  sourceLabelKey: (source: string) => string;
  groupBodyId: (source: string, index: number) => string;
  keyOf: (candidate: T) => string;
  row: (candidate: T) => {
    title: string;
    meta: string;
    badge: { label: string; tone: 'success' | 'neutral' };
    /** What will not work once the candidate is imported. */
    warning?: string;
  };
  scan: () => Promise<T[]>;
  /** A candidate already at the target: shown as imported, never picked again. */
  isImported?: (candidate: T) => boolean;
  /** Imports the picked candidates; the answer lists what was imported, skipped and failed. */
  importItems: (items: T[]) => Promise<unknown>;
  onImported: () => Promise<void> | void;
  options?: ReactNode;
}

const countOf = (answer: unknown, list: string): number =>
  isRecord(answer) && Array.isArray(answer[list]) ? answer[list].length : 0;

export function ExternalToolImport<T extends { source: string }>(props: ExternalToolImportProps<T>) {
  const { keyOf } = props;
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const [scan, setScan] = useState<T[] | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [scanning, setScanning] = useState(false);
  const [importing, setImporting] = useState(false);
  const expansion = useImportGroupExpansion();
  const pickable = (candidate: T) => props.isImported?.(candidate) !== true;
  const fail = (error: unknown) => showToast(messageOf(error), { variant: 'error' });

  const runScan = async () => {
    setScanning(true);
    try {
      setScan(await props.scan());
      setSelected(new Set());
      expansion.reset();
    } catch (error) {
      fail(error);
    } finally {
      setScanning(false);
    }
  };

  const runImport = async () => {
    if (!scan) return;
    const items = scan.filter((candidate) => pickable(candidate) && selected.has(keyOf(candidate)));
    if (items.length === 0) return;
    setImporting(true);
    try {
      const answer = await props.importItems(items);
      const counts = {
        imported: countOf(answer, 'imported'),
        skipped: countOf(answer, 'skipped'),
        failed: countOf(answer, 'failed'),
      };
      showToast(t('settings.importAgentScanResult', counts), {
        variant: counts.failed > 0 ? 'error' : 'success',
      });
      if (counts.imported > 0) await props.onImported();
      await runScan();
    } catch (error) {
      fail(error);
    } finally {
      setImporting(false);
    }
  };

  if (!scan)
    return (
      <ImportIdlePanel description={props.description} onScan={() => void runScan()} scanning={scanning} />
    );

  const offered = scan.filter(pickable);
  const allSelected = offered.length > 0 && offered.every((candidate) => selected.has(keyOf(candidate)));
  return (
    <div className={props.className}>
      <ImportToolbar
        found={t(props.foundKey, { count: scan.length })}
        selectedCount={selected.size}
        allSelected={allSelected}
        selectAllLabel={t('settings.importSelectAll')}
        onToggleAll={(all) => setSelected(all ? new Set(offered.map(keyOf)) : new Set())}
        scanning={scanning}
        importing={importing}
        onScan={() => void runScan()}
        onImport={() => void runImport()}
        options={props.options}
      />
      {scan.length === 0 ? (
        <p className={props.emptyClassName}>{t('settings.importAgentScanNone')}</p>
      ) : (
        groupCandidatesBySource(scan).map((group, index) => (
          <ImportGroup
            key={group.id}
            bodyId={props.groupBodyId(group.id, index)}
            name={t(props.sourceLabelKey(group.id))}
            count={group.items.length}
            countLabel={t(props.foundKey, { count: group.items.length })}
            expanded={expansion.isExpanded(group.id)}
            onToggle={() => expansion.toggle(group.id)}
          >
            {group.items.map((candidate) => (
              <ImportRow
                key={keyOf(candidate)}
                {...props.row(candidate)}
                {...(pickable(candidate) ? {} : { imported: t('settings.imported') })}
                checked={selected.has(keyOf(candidate))}
                onChange={(on) => setSelected((current) => toggleSelection(current, keyOf(candidate), on))}
              />
            ))}
          </ImportGroup>
        ))
      )}
    </div>
  );
}
