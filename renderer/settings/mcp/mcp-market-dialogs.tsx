// What the MCP market draws: an entry's icon and card, the sheet that shows the exact launch an
// entry would save with the values it asks for, and the list of sources with the form that adds
// one of the user's own.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { localizedMarketEntry } from './mcp-builtin-pick-texts';
import type { McpCatalogEntry, McpMarketSource } from '../../../main/contract/extensions/mcp-catalog';
import { Badge, Button } from '../../ui-kit/controls';
import { TextField } from '../../ui-kit/fields';
import { UiIcons } from '../../ui-kit/icons';
import { MarketDialog } from '../skills/market/market-dialog';
import { launchLine } from './mcp-market-model';
import type { McpMarketListing } from './mcp-market-model';

/**
 * Only the first category decides the icon: `['docs', 'web']` draws the file icon, and `web` is
 * never looked at. An entry with no category, or one not listed here, falls through to its
 * transport.
 */
export function EntryIcon({ entry }: { entry: McpCatalogEntry }) {
  switch (entry.categories?.[0]) {
    case 'devtools':
      return <UiIcons.Code size={16} />;
    case 'web':
      return <UiIcons.Globe size={16} />;
    case 'docs':
      return <UiIcons.File size={16} />;
    case 'data':
      return <UiIcons.Sheet size={16} />;
    case 'productivity':
      return <UiIcons.Checklist size={16} />;
    default:
      // Anything that is not `http` is treated as a local command and gets the terminal icon.
      return entry.transport === 'http' ? <UiIcons.Globe size={16} /> : <UiIcons.Terminal size={16} />;
  }
}

/**
 * One row of the market list. The button does not install by itself: it calls `onOpen`, and the
 * entry sheet asks for confirmation and values first. An installed entry keeps its row, but its
 * button is disabled and relabelled.
 */
export function McpMarketCard(props: {
  entry: McpMarketListing;
  sourceBadge?: string;
  installed: boolean;
  onOpen: () => void;
}) {
  const { t } = useTranslation();
  // The translated copy is for drawing only. `onOpen` passes nothing back, so the caller goes on
  // working with the entry it supplied, in its original wording.
  const entry = localizedMarketEntry(props.entry, t);
  // Same first-category rule as the icon, so badge and icon agree; the value is also the last part
  // of the translation key.
  const category = entry.categories?.[0];
  return (
    <div role="listitem" className="capability-row mcp-market-card" data-entry-id={entry.id}>
      <span className="capability-glyph">
        <EntryIcon entry={entry} />
      </span>
      <div className="capability-body">
        <div className="capability-title">
          <strong className="capability-name">{entry.name}</strong>
          {entry.verified === true ? (
            <Badge tone="success">{`✓ ${t('settings.mcpMarket.verified')}`}</Badge>
          ) : null}
          {props.sourceBadge ? <Badge>{props.sourceBadge}</Badge> : null}
          {category ? <Badge>{t(`settings.mcpMarket.category.${category}`)}</Badge> : null}
        </div>
        <code className="capability-command">{launchLine(entry)}</code>
        {entry.description || entry.notes ? (
          <p className="capability-description">{entry.description || entry.notes}</p>
        ) : null}
      </div>
      <Button
        size="sm"
        variant={props.installed ? 'secondary' : 'primary'}
        disabled={props.installed}
        title={entry.homepage}
        aria-label={`${t(props.installed ? 'settings.mcpMarket.installed' : 'settings.mcpMarket.install')} ${entry.name}`}
        onClick={props.onOpen}
      >
        {t(props.installed ? 'settings.mcpMarket.installed' : 'settings.mcpMarket.install')}
      </Button>
    </div>
  );
}

/**
 * A controlled view: the typed values, the busy flag and the install itself belong to the parent.
 * It shows the launch line before anything is saved, and while `installing` is true both action
 * buttons are disabled so that a second install or a cancel cannot start from them.
 */
export function McpMarketEntrySheet(props: {
  entry: McpMarketListing;
  values: Record<string, string>;
  installing: boolean;
  onValuesChange: (values: Record<string, string>) => void;
  onClose: () => void;
  onInstall: () => void;
}) {
  const { t } = useTranslation();
  const { installing } = props;
  // Translation touches descriptions, notes and prerequisites but not `name`, so the keys used for
  // `values` below still match those of the original entry.
  const entry = localizedMarketEntry(props.entry, t);
  const required = entry.requiredEnv ?? [];
  // Builds the line under a value's field. An optional value described as `Token` gives `Token（…）`
  // with the optional text inside the brackets; an optional one without a description gives the
  // optional text alone. A required value without a description gives an empty string, and no hint
  // is drawn.
  const hintOf = (description: string | undefined, optional: boolean | undefined): string => {
    const optionalText = t('settings.mcpMarket.optionalHint');
    if (optional === true) return description ? `${description}（${optionalText}）` : optionalText;
    return description ?? '';
  };
  return (
    <MarketDialog
      className="mcp-market-dialog"
      title={entry.name}
      {...(entry.description ? { subtitle: entry.description } : {})}
      icon={<EntryIcon entry={entry} />}
      busy={installing}
      closeStyle="word"
      note={t('settings.mcpMarket.sheetNote')}
      onClose={props.onClose}
      actions={
        <>
          <Button disabled={installing} onClick={props.onClose}>
            {t('common.cancel')}
          </Button>
          <Button variant="primary" disabled={installing} onClick={props.onInstall}>
            {installing ? t('common.saving') : t('settings.mcpMarket.install')}
          </Button>
        </>
      }
    >
      <p className="labelled-field-caption">{t('settings.mcpMarket.willRun')}</p>
      <code className="mcp-market-launch">{launchLine(entry)}</code>
      <p className="field-hint">{t('settings.mcpMarket.startsOnSave')}</p>
      {entry.prerequisites?.length ? (
        <p>
          {t('settings.mcpMarket.prerequisites')}
          {entry.prerequisites.join('；')}
        </p>
      ) : null}
      {entry.notes ? (
        <p>
          {t('settings.mcpMarket.notes')}
          {entry.notes}
        </p>
      ) : null}
      {required.length ? (
        <>
          <h3>{t('settings.mcpMarket.requiredValues')}</h3>
          {required.map((spec) => {
            const hint = hintOf(spec.description, spec.optional);
            // Each value is masked, since it may be a secret such as a token. The default appears
            // only as a placeholder here; it counts as typed only if the parent put it into
            // `values`. The empty-string fallback keeps the input controlled before anything is
            // typed, and each edit copies the whole record so the other values survive.
            return (
              <label key={spec.name} className="labelled-field">
                <span className="labelled-field-caption">{spec.name}</span>
                <TextField
                  type="password"
                  autoComplete="off"
                  aria-label={spec.name}
                  placeholder={spec.defaultValue ?? spec.name}
                  value={props.values[spec.name] ?? ''}
                  onChange={(event) =>
                    props.onValuesChange({ ...props.values, [spec.name]: event.target.value })
                  }
                />
                {hint ? <span className="field-hint">{hint}</span> : null}
              </label>
            );
          })}
        </>
      ) : null}
    </MarketDialog>
  );
}

/**
 * The add form exactly as typed, with surrounding blanks; trimming and the fallback name are left
 * to whoever receives it.
 */
export type McpSourceForm = { name: string; url: string; kind: McpMarketSource['kind'] };
/**
 * Serves as both the starting state and the reset value. Sharing one object works because every
 * edit below spreads into a new one instead of changing it.
 */
const EMPTY_FORM: McpSourceForm = { name: '', url: '', kind: 'registry' };

/**
 * Lists the sources it is given and keeps only the unfinished add form as its own state, so
 * closing the sheet discards a half-typed source. Adding and removing go to the parent, which owns
 * the list and passes it back changed.
 */
export function McpMarketSourcesSheet(props: {
  sources: readonly McpMarketSource[];
  /** Adds the form's source; false keeps the form as typed. */
  onAdd: (form: McpSourceForm) => boolean;
  /**
   * Reached only for sources that are not `builtin`, because those rows have no remove button.
   */
  onRemove: (id: string) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const [form, setForm] = useState(EMPTY_FORM);
  // Shared by the badges in the list and the two kind buttons, so a source reads the same before
  // and after it is added.
  const kindLabel = (kind: McpMarketSource['kind']) =>
    t(kind === 'registry' ? 'settings.mcpMarket.kindRegistry' : 'settings.mcpMarket.kindCatalog');
  return (
    <MarketDialog
      className="mcp-market-dialog"
      title={t('settings.mcpMarket.manageSources')}
      subtitle={t('settings.mcpMarket.sourcesHint')}
      closeStyle="word"
      note={t('settings.mcpMarket.sheetNote')}
      onClose={props.onClose}
      actions={<Button onClick={props.onClose}>{t('common.close')}</Button>}
    >
      <ul className="mcp-market-sources">
        {props.sources.map((source) => (
          <li key={source.id} className="capability-row">
            {source.kind === 'registry' ? <UiIcons.Server size={16} /> : <UiIcons.File size={16} />}
            <strong>{source.builtin ? t('settings.mcpMarket.officialSource') : source.name}</strong>
            <code>{source.url}</code>
            <Badge>{kindLabel(source.kind)}</Badge>
            {source.builtin ? null : (
              <Button size="sm" onClick={() => props.onRemove(source.id)}>
                {t('extensions.mcp.remove')}
              </Button>
            )}
          </li>
        ))}
      </ul>
      <div className="mcp-market-source-form">
        <TextField
          aria-label={t('settings.mcpMarket.namePlaceholder')}
          placeholder={t('settings.mcpMarket.namePlaceholder')}
          value={form.name}
          onChange={(event) => setForm({ ...form, name: event.target.value })}
        />
        <TextField
          aria-label={t('settings.mcpMarket.urlHint')}
          placeholder={t('settings.mcpMarket.urlHint')}
          value={form.url}
          onChange={(event) => setForm({ ...form, url: event.target.value })}
        />
        {(['registry', 'catalog'] as const).map((kind) => (
          <Button
            key={kind}
            size="sm"
            aria-pressed={form.kind === kind}
            variant={form.kind === kind ? 'primary' : 'secondary'}
            onClick={() => setForm({ ...form, kind })}
          >
            {kindLabel(kind)}
          </Button>
        ))}
        <Button
          variant="primary"
          onClick={() => {
            // The answer has to be a plain boolean given at once. A promise would be truthy and
            // would clear the form even when the address was refused, taking away the text the
            // user needs to correct.
            if (props.onAdd(form)) setForm(EMPTY_FORM);
          }}
        >
          {t('settings.mcpMarket.addSource')}
        </Button>
      </div>
    </MarketDialog>
  );
}
