// The skill market of the skills pane: the built-in catalogue and the entries of the market
// sources (built-in and the user's own), searched, filtered by category and paged; one entry's
// full document previewed and installed as a global skill. The main process does all network work.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { GLOBAL_SCOPE } from '../../main/contract/extension-scope';
import { isRelaxedNetworkPolicy } from '../../main/contract/public-network-policy';
import { composeMarketSkill } from '../../main/contract/skill-catalog-documents';
import type { SkillCatalogEntry, SkillDocument } from '../../main/contract/skill-catalog-documents';
import { DEFAULT_SKILL_MARKET_SOURCES } from '../../main/contract/skill-market-data';
import { isRecord, messageOf } from '../../main/contract/values';
import { api } from '../state/bridge-client';
import { useShellStore } from '../state/store-context';
import { Badge, Button } from '../ui-kit/controls';
import { TextField } from '../ui-kit/fields';
import { UiIcons } from '../ui-kit/icons';
import type { SkillMarketFailureKind, SkillMarketSource } from './skill-market-state';
import {
  SKILL_MARKET_CATEGORIES,
  SKILL_MARKET_PAGE_SIZE,
  jumpTarget,
  lastPage,
  newCustomSource,
  pageButtons,
  previewFailureKind,
  readCustomSkillSources,
  shownEntries,
  writeCustomSkillSources,
} from './skill-market-state';
import { MarketCategoryTabs } from './market-category-tabs';

interface FailureDetail {
  host?: string;
  address?: string;
  kind?: string;
}

interface RemoteState {
  status: 'idle' | 'loading' | 'ready' | 'error';
  entries: SkillCatalogEntry[];
  failed: string[];
  failureKinds: Record<string, SkillMarketFailureKind>;
  failureDetails: Record<string, FailureDetail>;
  queryError: string;
}

const INITIAL_REMOTE: RemoteState = {
  status: 'idle',
  entries: [],
  failed: [],
  failureKinds: {},
  failureDetails: {},
  queryError: '',
};

const SEARCH_DEBOUNCE_MS = 350;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const recordsOf = <T,>(value: unknown): Record<string, T> =>
  isRecord(value) ? (value as Record<string, T>) : {};

function CategoryIcon({ entry }: { entry: SkillCatalogEntry }) {
  const category = entry.categories?.[0];
  if (category === 'coding') return <UiIcons.Code size={16} />;
  if (category === 'data') return <UiIcons.Sheet size={16} />;
  if (category === 'docs') return <UiIcons.File size={16} />;
  if (category === 'writing') return <UiIcons.Pencil size={16} />;
  return <UiIcons.Checklist size={16} />;
}

export function SkillMarketSheet(props: {
  installedIds: readonly string[];
  onBack: () => void;
  onInstalled: (id: string) => void;
}) {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState('all');
  const [page, setPage] = useState(1);
  const [pageJump, setPageJump] = useState('');
  const [selected, setSelected] = useState<SkillCatalogEntry | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [tooLarge, setTooLarge] = useState(false);
  const [previewError, setPreviewError] = useState<{ kind: SkillMarketFailureKind; detail: string } | null>(
    null,
  );
  const [installing, setInstalling] = useState(false);
  const generation = useRef(0);
  const [allowInsecureHttp, setAllowInsecureHttp] = useState(false);
  const [customSources, setCustomSources] = useState<SkillMarketSource[]>(() =>
    readCustomSkillSources(window.localStorage, false),
  );
  const [sourcesOpen, setSourcesOpen] = useState(false);
  const [sourceForm, setSourceForm] = useState({ name: '', url: '' });
  const [remote, setRemote] = useState<RemoteState>(INITIAL_REMOTE);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    void api
      .getSettings()
      .then((settings) => {
        if (!open.current || !isRelaxedNetworkPolicy(settings)) return;
        setAllowInsecureHttp(true);
        setCustomSources(readCustomSkillSources(window.localStorage, true));
      })
      .catch(() => undefined);
    return () => {
      open.current = false;
    };
  }, []);

  const searchTicket = useRef(0);
  useEffect(() => {
    const ticket = ++searchTicket.current;
    const timer = window.setTimeout(() => {
      setRemote((held) =>
        held.status === 'idle' || held.status === 'ready' ? { ...held, status: 'loading' } : held,
      );
      const current = () => open.current && searchTicket.current === ticket;
      api
        .searchSkillMarket(
          query,
          [...DEFAULT_SKILL_MARKET_SOURCES, ...customSources].map(({ id, name, url }) => ({ id, name, url })),
        )
        .then((answer) => {
          if (!current()) return;
          const record = isRecord(answer) ? answer : {};
          const failed = Array.isArray(record.failedSources) ? record.failedSources.map(text) : [];
          const entries = Array.isArray(record.entries)
            ? (record.entries.filter(isRecord) as SkillCatalogEntry[])
            : [];
          setRemote({
            status: entries.length === 0 && failed.length > 0 ? 'error' : 'ready',
            entries,
            failed,
            failureKinds: recordsOf<SkillMarketFailureKind>(record.failureKinds),
            failureDetails: recordsOf<FailureDetail>(record.failureDetails),
            queryError: '',
          });
        })
        .catch((error: unknown) => {
          if (!current()) return;
          setRemote({
            ...INITIAL_REMOTE,
            status: 'error',
            queryError: typeof error === 'string' ? error : messageOf(error),
          });
        });
    }, SEARCH_DEBOUNCE_MS);
    return () => window.clearTimeout(timer);
  }, [query, customSources]);

  const entries = shownEntries(remote.entries, category, query);
  const pages = lastPage(entries.length);
  const shownPage = Math.min(page, pages);
  const cards = entries.slice((shownPage - 1) * SKILL_MARKET_PAGE_SIZE, shownPage * SKILL_MARKET_PAGE_SIZE);
  const allSources = [...DEFAULT_SKILL_MARKET_SOURCES, ...customSources];
  const kinds = new Set(Object.values(remote.failureKinds));
  const failedList = remote.failed
    .map((name) => {
      const host = remote.failureDetails[name]?.host;
      return host ? t('settings.sklm.failureSourceHost', { name, host }) : name;
    })
    .join(', ');
  const fakeIpDetail = remote.failed
    .map((name) => (remote.failureKinds[name] === 'fake-ip' ? remote.failureDetails[name] : undefined))
    .find((detail) => detail !== undefined);

  const startPreview = (entry: SkillCatalogEntry) => {
    const ticket = ++generation.current;
    setPreview(null);
    setTooLarge(false);
    setPreviewError(null);
    api
      .fetchSkillMarketDocument(entry)
      .then((document) => {
        if (generation.current !== ticket) return;
        const composed = composeMarketSkill(document as unknown as SkillDocument, entry);
        setPreview(composed.body);
        setTooLarge(composed.tooLarge);
      })
      .catch((error: unknown) => {
        if (generation.current !== ticket) return;
        const kind = previewFailureKind(error);
        setPreviewError({ kind, detail: messageOf(error) });
        const key = {
          policy: 'settings.sklm.previewPolicyError',
          'fake-ip': 'settings.sklm.previewFakeIpError',
          unresolved: 'settings.sklm.previewResolveError',
          network: 'settings.sklm.previewError',
        }[kind];
        showToast(t(key), { variant: 'error' });
      });
  };

  const closeDetail = () => {
    generation.current += 1;
    setSelected(null);
  };

  const install = async () => {
    if (!selected || installing) return;
    setInstalling(true);
    try {
      const document = await api.fetchSkillMarketDocument(selected);
      const composed = composeMarketSkill(document as unknown as SkillDocument, selected);
      if (composed.tooLarge) {
        setPreview(composed.body);
        setTooLarge(true);
        return;
      }
      const answer = await api.createUserSkill({
        id: selected.id,
        name: composed.name,
        description: composed.description,
        body: composed.body,
        level: 'global',
        scope: GLOBAL_SCOPE,
        enabled: true,
      });
      showToast(t('settings.sklm.installSuccess', { name: composed.name }), { variant: 'success' });
      const skill = isRecord(answer) && isRecord(answer.skill) ? answer.skill : undefined;
      closeDetail();
      props.onInstalled(typeof skill?.id === 'string' ? skill.id : selected.id);
    } catch (error) {
      showToast(messageOf(error), { variant: 'error' });
    } finally {
      setInstalling(false);
    }
  };

  const addSource = () => {
    const source = newCustomSource(sourceForm.name, sourceForm.url, allowInsecureHttp, Date.now());
    if (!source) {
      showToast(t('settings.sklm.sourceUnsafe'), { variant: 'error' });
      return;
    }
    const next = [...customSources, source];
    setCustomSources(next);
    writeCustomSkillSources(window.localStorage, next);
    setSourceForm({ name: '', url: '' });
  };

  const removeSource = (id: string) => {
    const next = customSources.filter((source) => source.id !== id);
    setCustomSources(next);
    writeCustomSkillSources(window.localStorage, next);
  };

  const hints = (
    <>
      {kinds.has('policy') ? <p className="field-hint">{t('settings.sklm.proxyHint')}</p> : null}
      {kinds.has('fake-ip') ? (
        <p className="field-hint">
          {fakeIpDetail?.host && fakeIpDetail.address
            ? t('settings.sklm.fakeIpHint', { host: fakeIpDetail.host, address: fakeIpDetail.address })
            : t('settings.sklm.fakeIpHintPlain')}
        </p>
      ) : null}
      {kinds.has('unresolved') ? <p className="field-hint">{t('settings.sklm.dnsHint')}</p> : null}
    </>
  );
  const errorLine = remote.queryError
    ? t('settings.sklm.remoteErrorQuery')
    : kinds.has('policy')
      ? t('settings.sklm.remoteErrorPolicy')
      : kinds.has('fake-ip')
        ? t('settings.sklm.remoteErrorFakeIp')
        : kinds.has('unresolved')
          ? t('settings.sklm.remoteErrorUnresolved')
          : t('settings.sklm.remoteError');

  return (
    <div className="skill-market">
      <header className="skill-market-head">
        <Button variant="ghost" onClick={props.onBack}>
          <UiIcons.ArrowLeft size={14} /> {t('settings.sklm.back')}
        </Button>
        <div>
          <h2>{t('settings.sklm.title')}</h2>
          <p className="field-hint">{t('settings.sklm.subtitle')}</p>
        </div>
        <Button onClick={() => setSourcesOpen(true)}>
          {`${t('settings.sklm.manageSources')} · ${allSources.length}`}
        </Button>
      </header>
      <TextField
        value={query}
        placeholder={t('settings.sklm.searchPlaceholder')}
        aria-label={t('settings.sklm.searchPlaceholder')}
        onChange={(event) => {
          setQuery(event.target.value);
          setPage(1);
        }}
      />
      <div className="skill-market-status" role="status">
        {remote.status === 'loading' ? <p>{t('settings.sklm.remoteLoading')}</p> : null}
        {remote.status === 'error' ? (
          <>
            <p className="field-error">{errorLine}</p>
            {remote.failed.length > 0 ? <p>{failedList}</p> : null}
            {remote.queryError ? <p>{`${t('settings.sklm.failureDetail')}${remote.queryError}`}</p> : null}
            {hints}
          </>
        ) : null}
        {remote.status === 'ready' && remote.failed.length > 0 ? (
          <>
            <p>{t('settings.sklm.remotePartial', { names: failedList })}</p>
            {hints}
          </>
        ) : null}
      </div>
      <MarketCategoryTabs
        className="skill-market-categories"
        categories={SKILL_MARKET_CATEGORIES}
        active={category}
        keyPrefix="settings.sklm"
        onSelect={(id) => {
          setCategory(id);
          setPage(1);
        }}
      />
      <div className="skill-market-cards" role="list">
        {cards.length === 0 ? <p className="capability-empty-message">{t('settings.sklm.empty')}</p> : null}
        {cards.map((entry) => {
          const installed = props.installedIds.includes(entry.id);
          const source = entry.sourceId ? allSources.find((s) => s.id === entry.sourceId) : undefined;
          const first = entry.categories?.[0];
          return (
            <div key={entry.id} role="listitem" className="skill-market-card">
              <CategoryIcon entry={entry} />
              <span className="skill-market-card-name">{text(entry.name) || entry.id}</span>
              {entry.verified === true ? <Badge>{`✓ ${t('settings.sklm.verified')}`}</Badge> : null}
              {entry.sourceId ? <Badge>{source?.name ?? t('settings.sklm.remoteBadge')}</Badge> : null}
              {first && (SKILL_MARKET_CATEGORIES as readonly string[]).includes(first) ? (
                <Badge>{t(`settings.sklm.category.${first}`)}</Badge>
              ) : null}
              <code>{text(entry.author) || entry.id}</code>
              {entry.description ? <p>{entry.description}</p> : null}
              <Button
                size="sm"
                disabled={installed}
                {...(entry.homepage ? { title: entry.homepage } : {})}
                onClick={() => {
                  setSelected(entry);
                  startPreview(entry);
                }}
              >
                {installed ? t('settings.sklm.installed') : t('settings.sklm.install')}
              </Button>
            </div>
          );
        })}
      </div>
      {pages > 1 ? (
        <nav className="skill-market-pager">
          <Button
            size="sm"
            aria-label={t('settings.sklm.pagePrev')}
            disabled={shownPage === 1}
            onClick={() => setPage(shownPage - 1)}
          >
            ‹
          </Button>
          {pageButtons(shownPage, pages).map((n, index) =>
            n === null ? (
              <span key={`gap-${index}`}>…</span>
            ) : (
              <Button
                key={n}
                size="sm"
                variant={n === shownPage ? 'primary' : 'secondary'}
                aria-current={n === shownPage ? 'page' : undefined}
                onClick={() => setPage(n)}
              >
                {n}
              </Button>
            ),
          )}
          <span>{t('settings.sklm.pageInfo', { page: shownPage, pages, total: entries.length })}</span>
          <TextField
            aria-label={t('settings.sklm.pageJump')}
            placeholder={String(shownPage)}
            value={pageJump}
            inputMode="numeric"
            onChange={(event) => setPageJump(event.target.value.replace(/\D/g, ''))}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              const target = jumpTarget(pageJump, pages);
              if (target !== undefined) setPage(target);
              setPageJump('');
            }}
          />
          <Button
            size="sm"
            aria-label={t('settings.sklm.pageNext')}
            disabled={shownPage === pages}
            onClick={() => setPage(shownPage + 1)}
          >
            ›
          </Button>
        </nav>
      ) : null}
      {selected ? (
        <div
          className="provider-dialog-backdrop"
          onMouseDown={(event) => {
            if (event.target === event.currentTarget && !installing) closeDetail();
          }}
        >
          <div
            className="provider-dialog skill-market-detail"
            role="dialog"
            aria-modal="true"
            aria-label={text(selected.name) || selected.id}
          >
            <header className="provider-dialog-head">
              <CategoryIcon entry={selected} />
              <div>
                <h2>{text(selected.name) || selected.id}</h2>
                {selected.description ? <p className="field-hint">{selected.description}</p> : null}
              </div>
              <Button variant="ghost" aria-label={t('common.close')} onClick={closeDetail}>
                ×
              </Button>
            </header>
            <div className="provider-dialog-body">
              <p>{t('settings.sklm.willInstall')}</p>
              <code>{text(selected.url)}</code>
              <p>{t('settings.sklm.preview')}</p>
              {previewError ? (
                <div className="skill-market-preview-error">
                  <p>
                    {previewError.kind === 'policy'
                      ? t('settings.sklm.proxyHint')
                      : previewError.kind === 'fake-ip'
                        ? t('settings.sklm.fakeIpHintPlain')
                        : previewError.kind === 'unresolved'
                          ? t('settings.sklm.dnsHint')
                          : null}
                  </p>
                  {previewError.detail ? (
                    <p>{`${t('settings.sklm.failureDetail')}${previewError.detail}`}</p>
                  ) : null}
                  <Button disabled={installing} onClick={() => startPreview(selected)}>
                    {t('settings.sklm.retryPreview')}
                  </Button>
                </div>
              ) : (
                <pre className="skill-market-preview">{preview ?? t('common.loading')}</pre>
              )}
              {tooLarge ? <p className="field-error">{t('settings.sklm.documentTooLarge')}</p> : null}
              {selected.notes ? <p>{`${t('settings.sklm.notes')}${selected.notes}`}</p> : null}
            </div>
            <footer className="provider-dialog-foot">
              <span className="field-hint">{t('settings.sklm.sheetNote')}</span>
              <Button disabled={installing} onClick={closeDetail}>
                {t('common.cancel')}
              </Button>
              <Button
                variant="primary"
                disabled={installing || preview === null || tooLarge}
                onClick={() => void install()}
              >
                {installing ? t('common.saving') : t('settings.sklm.install')}
              </Button>
            </footer>
          </div>
        </div>
      ) : null}
      {sourcesOpen ? (
        <div
          className="provider-dialog-backdrop"
          onMouseDown={(event) => {
            if (event.target === event.currentTarget) setSourcesOpen(false);
          }}
        >
          <div
            className="provider-dialog"
            role="dialog"
            aria-modal="true"
            aria-label={t('settings.sklm.manageSources')}
          >
            <header className="provider-dialog-head">
              <div>
                <h2>{t('settings.sklm.manageSources')}</h2>
                <p className="field-hint">{t('settings.sklm.sourcesHint')}</p>
              </div>
              <Button variant="ghost" aria-label={t('common.close')} onClick={() => setSourcesOpen(false)}>
                ×
              </Button>
            </header>
            <div className="provider-dialog-body">
              <ul className="skill-market-sources">
                {DEFAULT_SKILL_MARKET_SOURCES.map((source) => (
                  <li key={source.id}>
                    <span>{source.name}</span> <code>{source.url}</code>{' '}
                    <Badge>{t('settings.sklm.sourceGithub')}</Badge>
                  </li>
                ))}
                {customSources.map((source) => (
                  <li key={source.id}>
                    <span>{source.name}</span> <code>{source.url}</code>{' '}
                    <Button size="sm" onClick={() => removeSource(source.id)}>
                      {t('extensions.mcp.remove')}
                    </Button>
                  </li>
                ))}
              </ul>
              <div className="skill-market-source-form">
                <TextField
                  aria-label={t('settings.sklm.namePlaceholder')}
                  placeholder={t('settings.sklm.namePlaceholder')}
                  value={sourceForm.name}
                  onChange={(event) => setSourceForm({ ...sourceForm, name: event.target.value })}
                />
                <TextField
                  aria-label={t('settings.sklm.urlHint')}
                  placeholder={t('settings.sklm.urlHint')}
                  value={sourceForm.url}
                  onChange={(event) => setSourceForm({ ...sourceForm, url: event.target.value })}
                />
                <Button onClick={addSource}>{t('settings.sklm.addSource')}</Button>
              </div>
            </div>
            <footer className="provider-dialog-foot">
              <span className="field-hint">{t('settings.sklm.sheetNote')}</span>
              <Button onClick={() => setSourcesOpen(false)}>{t('common.close')}</Button>
            </footer>
          </div>
        </div>
      ) : null}
    </div>
  );
}
