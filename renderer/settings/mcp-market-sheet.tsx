// The MCP market of the MCP pane: built-in picks and what the user's market sources answer,
// searchable, filtered by category and paged; an entry opens with the exact launch that would be
// saved and the values it asks for, and installs as a global server. The user's own sources live
// in the page's local storage.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { localizedMarketEntry, marketSourceName } from './mcp-builtin-pick-texts';
import {
  CATALOG_CATEGORIES,
  isSafeMarketSourceUrl,
  serverFromCatalogEntry,
} from '../../main/contract/mcp-catalog';
import type { McpCatalogEntry, McpMarketSource } from '../../main/contract/mcp-catalog';
import { isRelaxedNetworkPolicy } from '../../main/contract/public-network-policy';
import { messageOf } from '../../main/contract/values';
import { api } from '../state/bridge-client';
import { useShellStore } from '../state/store-context';
import { Badge, Button } from '../ui-kit/controls';
import { TextField } from '../ui-kit/fields';
import { UiIcons } from '../ui-kit/icons';
import {
  INITIAL_REMOTE,
  MCP_MARKET_PAGE_SIZE,
  initialValues,
  jumpTarget,
  lastPage,
  launchLine,
  newMarketSource,
  pageButtons,
  readMcpMarketSources,
  remoteStateOf,
  shownMarketEntries,
  writeMcpMarketSources,
} from './mcp-market-model';
import type { McpMarketEntry, McpMarketRemoteState } from './mcp-market-model';
import { MarketCategoryTabs } from './market-category-tabs';

const SEARCH_DELAY_MS = 350;
const storage = (): Storage | undefined => (typeof localStorage === 'undefined' ? undefined : localStorage);

function EntryIcon({ entry }: { entry: McpCatalogEntry }) {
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
      return entry.transport === 'http' ? <UiIcons.Globe size={16} /> : <UiIcons.Terminal size={16} />;
  }
}

function Overlay(props: { label: string; busy?: boolean; onClose: () => void; children: ReactNode }) {
  const { busy, onClose } = props;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !busy) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [busy, onClose]);
  return (
    <div
      className="provider-dialog-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && !busy) onClose();
      }}
    >
      <div
        className="provider-dialog mcp-market-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
      >
        {props.children}
      </div>
    </div>
  );
}

export function McpMarketCard(props: {
  entry: McpMarketEntry;
  sourceBadge?: string;
  installed: boolean;
  onOpen: () => void;
}) {
  const { t } = useTranslation();
  const entry = localizedMarketEntry(props.entry, t);
  const category = entry.categories?.[0];
  return (
    <div className="capability-row mcp-market-card" data-entry-id={entry.id}>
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

export function McpMarketEntrySheet(props: {
  entry: McpMarketEntry;
  values: Record<string, string>;
  installing: boolean;
  onValuesChange: (values: Record<string, string>) => void;
  onClose: () => void;
  onInstall: () => void;
}) {
  const { t } = useTranslation();
  const { installing } = props;
  const entry = localizedMarketEntry(props.entry, t);
  const required = entry.requiredEnv ?? [];
  const hintOf = (description: string | undefined, optional: boolean | undefined): string => {
    const optionalText = t('settings.mcpMarket.optionalHint');
    if (optional === true) return description ? `${description}（${optionalText}）` : optionalText;
    return description ?? '';
  };
  return (
    <Overlay label={entry.name} busy={installing} onClose={props.onClose}>
      <header className="provider-dialog-head">
        <EntryIcon entry={entry} />
        <div>
          <h2>{entry.name}</h2>
          {entry.description ? <p className="field-hint">{entry.description}</p> : null}
        </div>
        <Button variant="ghost" size="sm" onClick={props.onClose} disabled={installing}>
          {t('common.close')}
        </Button>
      </header>
      <div className="provider-dialog-body">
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
      </div>
      <footer className="provider-dialog-foot">
        <span className="field-hint">{t('settings.mcpMarket.sheetNote')}</span>
        <Button disabled={installing} onClick={props.onClose}>
          {t('common.cancel')}
        </Button>
        <Button variant="primary" disabled={installing} onClick={props.onInstall}>
          {installing ? t('common.saving') : t('settings.mcpMarket.install')}
        </Button>
      </footer>
    </Overlay>
  );
}

export function McpMarketSourcesSheet(props: {
  sources: McpMarketSource[];
  form: { name: string; url: string; kind: McpMarketSource['kind'] };
  onFormChange: (form: { name: string; url: string; kind: McpMarketSource['kind'] }) => void;
  onAdd: () => void;
  onRemove: (id: string) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const { form } = props;
  const kindLabel = (kind: McpMarketSource['kind']) =>
    t(kind === 'registry' ? 'settings.mcpMarket.kindRegistry' : 'settings.mcpMarket.kindCatalog');
  return (
    <Overlay label={t('settings.mcpMarket.manageSources')} onClose={props.onClose}>
      <header className="provider-dialog-head">
        <div>
          <h2>{t('settings.mcpMarket.manageSources')}</h2>
          <p className="field-hint">{t('settings.mcpMarket.sourcesHint')}</p>
        </div>
        <Button variant="ghost" size="sm" onClick={props.onClose}>
          {t('common.close')}
        </Button>
      </header>
      <div className="provider-dialog-body">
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
            onChange={(event) => props.onFormChange({ ...form, name: event.target.value })}
          />
          <TextField
            aria-label={t('settings.mcpMarket.urlHint')}
            placeholder={t('settings.mcpMarket.urlHint')}
            value={form.url}
            onChange={(event) => props.onFormChange({ ...form, url: event.target.value })}
          />
          {(['registry', 'catalog'] as const).map((kind) => (
            <Button
              key={kind}
              size="sm"
              aria-pressed={form.kind === kind}
              variant={form.kind === kind ? 'primary' : 'secondary'}
              onClick={() => props.onFormChange({ ...form, kind })}
            >
              {kindLabel(kind)}
            </Button>
          ))}
          <Button variant="primary" onClick={props.onAdd}>
            {t('settings.mcpMarket.addSource')}
          </Button>
        </div>
      </div>
      <footer className="provider-dialog-foot">
        <span className="field-hint">{t('settings.mcpMarket.sheetNote')}</span>
        <Button onClick={props.onClose}>{t('common.close')}</Button>
      </footer>
    </Overlay>
  );
}

const EMPTY_FORM = { name: '', url: '', kind: 'registry' as McpMarketSource['kind'] };

export function McpMarketSheet(props: {
  installedIds: ReadonlySet<string>;
  onBack: () => void;
  onInstalled: (id: string) => void;
}) {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState<string>('all');
  const [page, setPage] = useState(1);
  const [pageJump, setPageJump] = useState('');
  const [selected, setSelected] = useState<McpMarketEntry | null>(null);
  const [values, setValues] = useState<Record<string, string>>({});
  const [installing, setInstalling] = useState(false);
  const [remote, setRemote] = useState<McpMarketRemoteState>(INITIAL_REMOTE);
  const [sources, setSources] = useState<McpMarketSource[]>(() => readMcpMarketSources(storage(), false));
  const [allowInsecureHttp, setAllowInsecureHttp] = useState(false);
  const [sourcesOpen, setSourcesOpen] = useState(false);
  const [sourceForm, setSourceForm] = useState(EMPTY_FORM);
  const requestNumber = useRef(0);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    void api.getSettings().then(
      (settings) => {
        if (!open.current || !isRelaxedNetworkPolicy(settings)) return;
        setAllowInsecureHttp(true);
        setSources(readMcpMarketSources(storage(), true));
      },
      () => undefined,
    );
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    const number = ++requestNumber.current;
    const timer = setTimeout(() => {
      setRemote((held) => ({ ...held, status: 'loading', loadingMore: false }));
      api
        .searchMcpMarketRegistry(
          query,
          sources.map((source) => ({ ...source })),
        )
        .then(
          (answer: unknown) => {
            if (open.current && number === requestNumber.current) setRemote(remoteStateOf(answer));
          },
          () => {
            if (open.current && number === requestNumber.current)
              setRemote({ status: 'error', entries: [], failed: [], exhausted: false, loadingMore: false });
          },
        );
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query, sources]);

  const loadMore = () => {
    if (remote.loadingMore) return;
    const number = requestNumber.current;
    setRemote((held) => ({ ...held, loadingMore: true }));
    api
      .searchMcpMarketRegistry(
        query,
        sources.map((source) => ({ ...source })),
        { more: true },
      )
      .then(
        (answer: unknown) => {
          if (open.current && number === requestNumber.current) setRemote(remoteStateOf(answer));
        },
        () => {
          if (open.current && number === requestNumber.current)
            setRemote((held) => ({ ...held, loadingMore: false }));
        },
      );
  };

  const shown = shownMarketEntries(remote.entries, category, query);
  const pages = lastPage(shown.length);
  const current = Math.min(page, pages);
  const cards = shown.slice((current - 1) * MCP_MARKET_PAGE_SIZE, current * MCP_MARKET_PAGE_SIZE);
  const remoteIds = new Set(remote.entries.map((entry) => entry.id));
  const sourceBadge = (entry: McpMarketEntry): string | undefined => {
    if (!remoteIds.has(entry.id)) return undefined;
    const source = sources.find((item) => item.id === entry.sourceId);
    return source ? source.name : t('settings.mcpMarket.remoteBadge');
  };

  const openEntry = (entry: McpMarketEntry) => {
    setValues(initialValues(entry));
    setSelected(entry);
  };
  const closeEntry = useCallback(() => {
    if (!installing) setSelected(null);
  }, [installing]);

  const install = async () => {
    if (!selected || installing) return;
    setInstalling(true);
    try {
      const built = serverFromCatalogEntry(selected, values);
      if (!built.ok) {
        showToast(built.error, { variant: 'error' });
        return;
      }
      await api.upsertMcpServer({
        ...built.server,
        level: 'global',
        scope: { mode: 'global', projects: [] },
      });
      showToast(t('settings.mcpMarket.installSuccess', { name: selected.name }), { variant: 'success' });
      props.onInstalled(selected.id);
      setSelected(null);
    } catch (error) {
      showToast(messageOf(error), { variant: 'error' });
    } finally {
      setInstalling(false);
    }
  };

  const storeSources = (next: McpMarketSource[]) => {
    setSources(next);
    writeMcpMarketSources(storage(), next);
  };
  const addSource = () => {
    const url = sourceForm.url.trim();
    if (!isSafeMarketSourceUrl(url, { allowInsecureHttp })) {
      showToast(t('settings.mcpMarket.sourceUnsafe'), { variant: 'error' });
      return;
    }
    storeSources([...sources, newMarketSource(sourceForm, Date.now())]);
    setSourceForm(EMPTY_FORM);
  };

  const failedName = (name: string) => marketSourceName(name, t);
  const statusLine =
    remote.status === 'loading'
      ? t('settings.mcpMarket.remoteLoading')
      : remote.status === 'error'
        ? `${t('settings.mcpMarket.remoteError')}${remote.failed.length ? ` (${remote.failed.map(failedName).join(', ')})` : ''}`
        : null;

  return (
    <div className="capability-page mcp-market">
      <div className="capability-toolbar">
        <Button variant="ghost" onClick={props.onBack}>
          <UiIcons.ArrowLeft size={14} /> {t('settings.mcpMarket.back')}
        </Button>
        <div>
          <h2>{t('settings.mcpMarket.title')}</h2>
          <p className="field-hint">{t('settings.mcpMarket.subtitle')}</p>
        </div>
        <Button onClick={() => setSourcesOpen(true)}>
          {`${t('settings.mcpMarket.manageSources')} · ${sources.length}`}
        </Button>
      </div>
      <TextField
        type="search"
        aria-label={t('settings.mcpMarket.searchPlaceholder')}
        placeholder={t('settings.mcpMarket.searchPlaceholder')}
        value={query}
        onChange={(event) => {
          setQuery(event.target.value);
          setPage(1);
        }}
      />
      <MarketCategoryTabs
        ariaLabel={t('settings.mcpMarket.title')}
        categories={CATALOG_CATEGORIES}
        active={category}
        keyPrefix="settings.mcpMarket"
        onSelect={(id) => {
          setCategory(id);
          setPage(1);
        }}
      />
      {statusLine ? (
        <p role="status" className="field-hint mcp-market-status">
          {statusLine}
        </p>
      ) : null}
      <div className="capability-list mcp-market-list">
        {cards.length ? (
          cards.map((entry) => {
            const badge = sourceBadge(entry);
            return (
              <McpMarketCard
                key={entry.id}
                entry={entry}
                {...(badge ? { sourceBadge: badge } : {})}
                installed={props.installedIds.has(entry.id)}
                onOpen={() => openEntry(entry)}
              />
            );
          })
        ) : (
          <p className="capability-empty">{t('settings.mcpMarket.empty')}</p>
        )}
      </div>
      {remote.status === 'ready' && !remote.exhausted ? (
        <Button disabled={remote.loadingMore} onClick={loadMore}>
          {remote.loadingMore ? t('common.loading') : t('settings.mcpMarket.loadMore')}
        </Button>
      ) : null}
      {pages > 1 ? (
        <nav className="mcp-market-pager">
          <Button
            size="sm"
            aria-label={t('settings.mcpMarket.pagePrev')}
            disabled={current <= 1}
            onClick={() => setPage(current - 1)}
          >
            ‹
          </Button>
          {pageButtons(current, pages).map((item, index) =>
            item === '…' ? (
              <span key={`gap-${index}`}>…</span>
            ) : (
              <Button
                key={item}
                size="sm"
                aria-current={item === current ? 'page' : undefined}
                variant={item === current ? 'primary' : 'secondary'}
                onClick={() => setPage(item)}
              >
                {item}
              </Button>
            ),
          )}
          <span>{t('settings.mcpMarket.pageInfo', { page: current, pages, total: shown.length })}</span>
          <TextField
            aria-label={t('settings.mcpMarket.pageJump')}
            inputMode="numeric"
            placeholder={String(current)}
            value={pageJump}
            onChange={(event) => setPageJump(event.target.value.replace(/\D+/g, ''))}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              const target = jumpTarget(pageJump, pages);
              if (target !== undefined) setPage(target);
              setPageJump('');
            }}
          />
          <Button
            size="sm"
            aria-label={t('settings.mcpMarket.pageNext')}
            disabled={current >= pages}
            onClick={() => setPage(current + 1)}
          >
            ›
          </Button>
        </nav>
      ) : null}
      {selected ? (
        <McpMarketEntrySheet
          entry={selected}
          values={values}
          installing={installing}
          onValuesChange={setValues}
          onClose={closeEntry}
          onInstall={() => void install()}
        />
      ) : null}
      {sourcesOpen ? (
        <McpMarketSourcesSheet
          sources={sources}
          form={sourceForm}
          onFormChange={setSourceForm}
          onAdd={addSource}
          onRemove={(id) => storeSources(sources.filter((source) => source.id !== id))}
          onClose={() => setSourcesOpen(false)}
        />
      ) : null}
    </div>
  );
}
