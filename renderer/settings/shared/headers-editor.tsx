// Request headers of a provider as editable rows: common headers, JSON import and export, and a
// check that values can travel in an HTTP header. The rows editor also serves other key/value lists.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { APP_VERSION } from '../../state/contract';
import { useShellStore } from '../../state/store-context';
import { Button, IconButton } from '../../ui-kit/controls';
import { PasswordInput, TextField } from '../../ui-kit/fields';
import { isCredentialHeader } from '../../../main/contract/rules/credential-headers';

export interface KeyValueRow {
  key: string;
  value: string;
}

export const DEFAULT_REQUEST_HEADERS: readonly { name: string; value: string }[] = [
  { name: 'User-Agent', value: `orvu/${APP_VERSION}` },
  { name: 'X-Client-Name', value: 'orvu' },
  { name: 'X-Title', value: 'orvu' },
];

const COPIED_MS = 1500;

export function headerRecordFromRows(rows: readonly KeyValueRow[]): Record<string, string> {
  const record: Record<string, string> = {};
  for (const row of rows) {
    const key = row.key.trim();
    if (key !== '') record[key] = row.value;
  }
  return record;
}

export function rowsFromRecord(record: Record<string, string> | undefined): KeyValueRow[] {
  return Object.entries(record ?? {}).map(([key, value]) => ({ key, value }));
}

/** Full-width forms folded to their ASCII twins, and the first character no header may carry. */
export function analyseHeaderValue(raw: string): {
  value: string;
  folded: boolean;
  faultAt: number | undefined;
} {
  let folded = false;
  let value = '';
  for (const char of raw) {
    const code = char.codePointAt(0)!;
    if (code >= 0xff01 && code <= 0xff5e) {
      value += String.fromCodePoint(code - 0xfee0);
      folded = true;
    } else if (code === 0x3000) {
      value += ' ';
      folded = true;
    } else value += char;
  }
  value = value.trim();
  let faultAt: number | undefined;
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    if (unit === 0x09 || (unit >= 0x20 && unit <= 0x7e) || (unit >= 0x80 && unit <= 0xff)) continue;
    faultAt = i;
    break;
  }
  return { value, folded, faultAt };
}

/** The rows of an imported headers document; anything but names with text values fails. */
export function parseHeadersJson(value: unknown): KeyValueRow[] {
  const isObject = (entry: unknown): entry is Record<string, unknown> =>
    typeof entry === 'object' && entry !== null && !Array.isArray(entry);
  const source = isObject(value) && isObject(value.headers) ? value.headers : value;
  if (!isObject(source)) throw new Error('not a headers object');
  return Object.entries(source).map(([key, entry]) => {
    if (typeof entry !== 'string') throw new Error('not a header value');
    return { key, value: entry };
  });
}

/** Imported headers join the rows; a row already holding a value keeps it, a blank one is filled. */
export function mergeImportedHeaders(
  current: readonly KeyValueRow[],
  imported: readonly KeyValueRow[],
): KeyValueRow[] {
  const result = [...current];
  for (const row of imported) {
    const name = row.key.trim().toLowerCase();
    const index = result.findIndex((entry) => entry.key.trim().toLowerCase() === name);
    if (index === -1) result.push(row);
    else if (result[index]!.value.trim() === '') result[index] = row;
  }
  return result;
}

export function KeyValueRowsEditor({
  pairs,
  onChange,
  keyPlaceholder,
  valuePlaceholder,
  addLabel,
  secret = false,
}: {
  pairs: readonly KeyValueRow[];
  onChange: (rows: KeyValueRow[]) => void;
  keyPlaceholder: string;
  valuePlaceholder: string;
  addLabel: string;
  /** Masked values: for every row, or for the rows whose key the test accepts. */
  secret?: boolean | ((key: string) => boolean);
}) {
  const { t } = useTranslation();
  const edit = (index: number, change: Partial<KeyValueRow>) =>
    onChange(pairs.map((row, at) => (at === index ? { ...row, ...change } : row)));
  return (
    <div className="key-value-rows">
      {pairs.map((row, index) => (
        <div className="key-value-row" key={index}>
          <TextField
            aria-label={keyPlaceholder}
            placeholder={keyPlaceholder}
            value={row.key}
            onChange={(event) => edit(index, { key: event.target.value })}
          />
          {secret === true || (typeof secret === 'function' && secret(row.key)) ? (
            <PasswordInput
              aria-label={valuePlaceholder}
              placeholder={valuePlaceholder}
              value={row.value}
              showLabel={t('settings.showKey')}
              hideLabel={t('settings.hideKey')}
              onChange={(event) => edit(index, { value: event.target.value })}
            />
          ) : (
            <TextField
              aria-label={valuePlaceholder}
              placeholder={valuePlaceholder}
              value={row.value}
              onChange={(event) => edit(index, { value: event.target.value })}
            />
          )}
          <IconButton
            tooltip={t('extensions.mcp.removeRow')}
            onClick={() => onChange(pairs.filter((_, at) => at !== index))}
          >
            <span aria-hidden="true">×</span>
          </IconButton>
        </div>
      ))}
      <Button size="sm" variant="ghost" onClick={() => onChange([...pairs, { key: '', value: '' }])}>
        {addLabel}
      </Button>
    </div>
  );
}

export function HeadersEditor({
  pairs,
  onChange,
}: {
  pairs: readonly KeyValueRow[];
  onChange: (rows: KeyValueRow[]) => void;
}) {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const file = useRef<HTMLInputElement>(null);
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const analysed = pairs.map((row) => ({ row, ...analyseHeaderValue(row.value) }));
  const foldedNow = analysed.some(
    (entry) =>
      entry.row.key.trim() !== '' && entry.value !== '' && entry.faultAt === undefined && entry.folded,
  );
  const faulty = analysed.some((entry) => entry.faultAt !== undefined);
  const wasFolded = useRef(foldedNow);
  useEffect(() => {
    if (foldedNow && !wasFolded.current) showToast(t('settings.headersFullwidthFolded'), { variant: 'info' });
    wasFolded.current = foldedNow;
  }, [foldedNow, showToast, t]);
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const addCommon = (name: string) => {
    const header = DEFAULT_REQUEST_HEADERS.find((entry) => entry.name === name);
    if (!header || pairs.some((row) => row.key.trim().toLowerCase() === name.toLowerCase())) return;
    onChange([...pairs, { key: header.name, value: header.value }]);
  };

  const importFile = async (chosen: File | undefined) => {
    if (!chosen) return;
    try {
      onChange(mergeImportedHeaders(pairs, parseHeadersJson(JSON.parse(await chosen.text()))));
    } catch {
      showToast(t('settings.headersImportError'), { variant: 'error' });
    } finally {
      if (file.current) file.current.value = '';
    }
  };

  const copyJson = async () => {
    try {
      await navigator.clipboard.writeText(JSON.stringify(headerRecordFromRows(pairs), null, 2));
      setCopied(true);
      clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
    } catch {
      // A failed copy changes nothing.
    }
  };

  return (
    <div className="headers-editor">
      <div className="headers-editor-toolbar">
        <span className="labelled-field-caption">{t('settings.headers')}</span>
        <select
          aria-label={t('settings.addCommonHeader')}
          value=""
          onChange={(event) => addCommon(event.target.value)}
        >
          <option value="">{t('settings.addCommonHeader')}</option>
          {DEFAULT_REQUEST_HEADERS.map((header) => (
            <option key={header.name} value={header.name}>
              {header.name}
            </option>
          ))}
        </select>
        <Button size="sm" variant="ghost" onClick={() => file.current?.click()}>
          {t('settings.importHeadersJson')}
        </Button>
        <input
          ref={file}
          type="file"
          accept="application/json,.json"
          hidden
          onChange={(event) => void importFile(event.target.files?.[0])}
        />
        <Button size="sm" variant="ghost" onClick={() => void copyJson()}>
          {copied ? `✓ ${t('settings.headersJsonCopied')}` : t('settings.copyHeadersJson')}
        </Button>
      </div>
      {faulty ? (
        <p className="headers-editor-alert" role="alert">
          {t('settings.headersValueNotLatin1')}
        </p>
      ) : null}
      <KeyValueRowsEditor
        pairs={pairs}
        onChange={onChange}
        keyPlaceholder={t('settings.headerName')}
        valuePlaceholder={t('settings.headerValue')}
        addLabel={t('settings.addHeader')}
        secret={isCredentialHeader}
      />
    </div>
  );
}
