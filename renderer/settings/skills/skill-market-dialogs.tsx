// The skill market's dialogs: one entry's full document previewed before it is installed, and the
// list of sources with the form that adds one of the user's own.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SkillCatalogEntry } from '../../../main/contract/extensions/skill-catalog-documents';
import { DEFAULT_SKILL_MARKET_SOURCES } from '../../../main/contract/extensions/skill-market-data';
import { Badge, Button } from '../../ui-kit/controls';
import { TextField } from '../../ui-kit/fields';
import { MarketDialog } from './market/market-dialog';
import { SkillCategoryIcon, skillEntryName } from './skill-market-parts';
import type { SkillMarketFailureKind, SkillMarketSource } from './skill-market-state';

/**
 * The fields are read together: no body and no error means the document is still loading, a body
 * means it has arrived, and an error replaces the text with the failure and a retry button.
 */
export interface SkillPreview {
  /**
   * Null blocks installing. An empty string is not null, so it counts as a loaded document and is
   * shown as empty text.
   */
  body: string | null;
  /**
   * The body may still be shown when this is set, but the install button is off and a line under
   * the preview says why.
   */
  tooLarge: boolean;
  /**
   * An empty detail is left out of the dialog rather than drawn as a label with nothing after it.
   */
  error: { kind: SkillMarketFailureKind; detail: string } | null;
}

/**
 * Holds text keys, not texts, which are translated when drawn. The map is partial: a plain network
 * failure has no entry, so its hint paragraph stays empty and only the detail explains it.
 */
const HINT_OF: Partial<Record<SkillMarketFailureKind, string>> = {
  policy: 'settings.sklm.proxyHint',
  'fake-ip': 'settings.sklm.fakeIpHintPlain',
  unresolved: 'settings.sklm.dnsHint',
};

/**
 * Keeps no state, so what it draws follows from the preview and the installing flag alone. An
 * error takes precedence over a body, and a missing body without an error shows the loading text.
 * Installing is possible only with a body that is not too large and while no install is running;
 * cancel and retry are also disabled during an install.
 */
export function SkillMarketDetail(props: {
  entry: SkillCatalogEntry;
  preview: SkillPreview;
  installing: boolean;
  onRetry: () => void;
  onClose: () => void;
  onInstall: () => void;
}) {
  const { t } = useTranslation();
  const { entry, preview, installing } = props;
  // Undefined both when nothing failed and when the kind of failure has no hint.
  const hint = preview.error ? HINT_OF[preview.error.kind] : undefined;
  return (
    <MarketDialog
      className="skill-market-detail"
      title={skillEntryName(entry)}
      {...(entry.description ? { subtitle: entry.description } : {})}
      icon={<SkillCategoryIcon entry={entry} />}
      busy={installing}
      closeStyle="cross"
      note={t('settings.sklm.sheetNote')}
      onClose={props.onClose}
      actions={
        <>
          <Button disabled={installing} onClick={props.onClose}>
            {t('common.cancel')}
          </Button>
          <Button
            variant="primary"
            disabled={installing || preview.body === null || preview.tooLarge}
            onClick={props.onInstall}
          >
            {installing ? t('common.saving') : t('settings.sklm.install')}
          </Button>
        </>
      }
    >
      <p>{t('settings.sklm.willInstall')}</p>
      <code>{typeof entry.url === 'string' ? entry.url : ''}</code>
      <p>{t('settings.sklm.preview')}</p>
      {preview.error ? (
        <div className="skill-market-preview-error">
          <p>{hint ? t(hint) : null}</p>
          {preview.error.detail ? (
            <p>{`${t('settings.sklm.failureDetail')}${preview.error.detail}`}</p>
          ) : null}
          <Button disabled={installing} onClick={props.onRetry}>
            {t('settings.sklm.retryPreview')}
          </Button>
        </div>
      ) : (
        <pre className="skill-market-preview">{preview.body ?? t('common.loading')}</pre>
      )}
      {preview.tooLarge ? <p className="field-error">{t('settings.sklm.documentTooLarge')}</p> : null}
      {entry.notes ? <p>{`${t('settings.sklm.notes')}${entry.notes}`}</p> : null}
    </MarketDialog>
  );
}

/**
 * Lists the built-in sources first, taken straight from the shared constant and drawn without a
 * remove button, then the user's own. Adding and removing go through the callbacks, so the list
 * changes only when the caller passes new sources.
 */
export function SkillMarketSources(props: {
  /**
   * Only the user's own sources belong here; passing the built-in ones too would list them twice,
   * with a remove button on the second copy.
   */
  sources: readonly SkillMarketSource[];
  /**
   * The return value tells the form whether the source was accepted.
   */
  onAdd: (form: { name: string; url: string }) => boolean;
  onRemove: (id: string) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // What is typed lives only here, so closing the dialog discards an unfinished source.
  const [form, setForm] = useState({ name: '', url: '' });
  return (
    <MarketDialog
      title={t('settings.sklm.manageSources')}
      subtitle={t('settings.sklm.sourcesHint')}
      closeStyle="cross"
      note={t('settings.sklm.sheetNote')}
      onClose={props.onClose}
      actions={<Button onClick={props.onClose}>{t('common.close')}</Button>}
    >
      <ul className="skill-market-sources">
        {DEFAULT_SKILL_MARKET_SOURCES.map((source) => (
          <li key={source.id}>
            <span>{source.name}</span> <code>{source.url}</code>{' '}
            <Badge>{t('settings.sklm.sourceGithub')}</Badge>
          </li>
        ))}
        {props.sources.map((source) => (
          <li key={source.id}>
            <span>{source.name}</span> <code>{source.url}</code>{' '}
            <Button size="sm" onClick={() => props.onRemove(source.id)}>
              {t('extensions.mcp.remove')}
            </Button>
          </li>
        ))}
      </ul>
      <div className="skill-market-source-form">
        <TextField
          aria-label={t('settings.sklm.namePlaceholder')}
          placeholder={t('settings.sklm.namePlaceholder')}
          value={form.name}
          onChange={(event) => setForm({ ...form, name: event.target.value })}
        />
        <TextField
          aria-label={t('settings.sklm.urlHint')}
          placeholder={t('settings.sklm.urlHint')}
          value={form.url}
          onChange={(event) => setForm({ ...form, url: event.target.value })}
        />
        <Button
          onClick={() => {
            // Clears the fields only after the source was accepted. A refused address stays in
            // place, so it can be corrected without typing everything again.
            if (props.onAdd(form)) setForm({ name: '', url: '' });
          }}
        >
          {t('settings.sklm.addSource')}
        </Button>
      </div>
    </MarketDialog>
  );
}
