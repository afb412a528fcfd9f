// The skill market of the skills pane: the built-in catalogue and the entries of the market
// sources (built-in and the user's own), searched, filtered by category and paged; one entry's
// full document previewed and installed as a global skill. The main process does all network work.
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { GLOBAL_SCOPE } from '../../../main/contract/extensions/extension-scope';
import { composeMarketSkill } from '../../../main/contract/extensions/skill-catalog-documents';
import type { SkillCatalogEntry } from '../../../main/contract/extensions/skill-catalog-documents';
import { DEFAULT_SKILL_MARKET_SOURCES } from '../../../main/contract/extensions/skill-market-data';
import { isRecord, messageOf } from '../../../main/contract/checks/values';
import { api } from '../../state/bridge-client';
import { useShellStore } from '../../state/store-context';
import { useMarketSearch, useMarketSources } from './market/market-remote';
import type { MarketLook } from './market/market-sheet';
import { MarketSheet, useMarketBrowse } from './market/market-sheet';
import type { SkillPreview } from './skill-market-dialogs';
import { SkillMarketDetail, SkillMarketSources } from './skill-market-dialogs';
import { SkillMarketCard, SkillMarketStatus } from './skill-market-parts';
import type { SkillMarketRemoteState } from './skill-market-state';
import {
  INITIAL_SKILL_REMOTE,
  SKILL_MARKET_TEXTS,
  SKILL_MARKET_CATEGORIES,
  newCustomSource,
  previewFailureKind,
  readCustomSkillSources,
  shownEntries,
  skillRemoteFailure,
  skillRemoteStateOf,
  writeCustomSkillSources,
} from './skill-market-state';

/**
 * Lives outside the component, so each render hands the shared market sheet the same object.
 */
const LOOK: MarketLook = {
  className: 'skill-market',
  headClassName: 'skill-market-head',
  listClassName: 'skill-market-cards',
  emptyClassName: 'capability-empty-message',
  pagerClassName: 'skill-market-pager',
  categoriesClassName: 'skill-market-categories',
  statusFirst: true,
  keyPrefix: SKILL_MARKET_TEXTS,
};

/**
 * Needs a text for each kind previewFailureKind can return, because the toast looks its key up
 * here without a fallback.
 */
const PREVIEW_FAILURE_KEYS = {
  policy: 'settings.sklm.previewPolicyError',
  'fake-ip': 'settings.sklm.previewFakeIpError',
  unresolved: 'settings.sklm.previewResolveError',
  network: 'settings.sklm.previewError',
} as const;

/**
 * Stands for a document still being fetched, and is the base for a failed preview, where the null
 * body keeps installing off.
 */
const NO_PREVIEW: SkillPreview = { body: null, tooLarge: false, error: null };

// The market's document is the state service's answer, open on the channel; the preview reads its fields.
const composed = async (entry: SkillCatalogEntry) =>
  composeMarketSkill(await api.fetchSkillMarketDocument({ entry }), entry);

/** The entry open in the detail dialog, its document fetched for the preview, and its install. */
function useSkillInstall(onInstalled: (id: string) => void) {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  // Null means the detail dialog is closed; the market sheet mounts the dialog only while an entry
  // is here.
  const [selected, setSelected] = useState<SkillCatalogEntry | null>(null);
  const [preview, setPreview] = useState<SkillPreview>(NO_PREVIEW);
  const [installing, setInstalling] = useState(false);
  // Number of the latest preview request. It is a ref because callbacks started by earlier renders
  // must compare against the current value, and changing it needs no redraw.
  const generation = useRef(0);

  // Each request takes a ticket and may write its result only while that ticket is the latest.
  // Opening A takes 1 and opening B takes 2; when A's document arrives late, 2 differs from 1 and
  // it is dropped, so B's dialog never shows A's text.
  const startPreview = (entry: SkillCatalogEntry) => {
    const ticket = ++generation.current;
    // Clears the previous entry's document or error at once, so the dialog shows the loading text
    // until the new answer arrives.
    setPreview(NO_PREVIEW);
    composed(entry).then(
      (document) => {
        if (generation.current === ticket)
          setPreview({ body: document.body, tooLarge: document.tooLarge, error: null });
      },
      (error: unknown) => {
        // Must come before the toast as well as the state change, or a dialog already closed would
        // still raise an error message.
        if (generation.current !== ticket) return;
        const kind = previewFailureKind(error);
        setPreview({ ...NO_PREVIEW, error: { kind, detail: messageOf(error) } });
        showToast(t(PREVIEW_FAILURE_KEYS[kind]), { variant: 'error' });
      },
    );
  };
  const open = (entry: SkillCatalogEntry) => {
    setSelected(entry);
    startPreview(entry);
  };
  // Advancing the generation makes a pending preview stale. The old preview is left in state,
  // since the next open resets it before fetching.
  const close = () => {
    generation.current += 1;
    setSelected(null);
  };
  // Fetches and composes the document again rather than using the preview's text, then creates a
  // global, enabled skill from that one result. Only success closes the dialog; a failure shows a
  // toast and leaves the entry open for another try.
  const install = async () => {
    if (!selected || installing) return;
    setInstalling(true);
    try {
      const skill = await composed(selected);
      if (skill.tooLarge) {
        // Nothing is created here. The dialog stays open with the size message, and the flag turns
        // its install button off.
        setPreview({ body: skill.body, tooLarge: true, error: null });
        return;
      }
      const answer = await api.createUserSkill({
        id: selected.id,
        name: skill.name,
        description: skill.description,
        body: skill.body,
        level: 'global',
        scope: GLOBAL_SCOPE,
        enabled: true,
      });
      showToast(t('settings.sklm.installSuccess', { name: skill.name }), { variant: 'success' });
      // The answer's shape is checked before use; without a usable id in it, the entry's own id is
      // reported.
      const saved = isRecord(answer) && isRecord(answer.skill) ? answer.skill : undefined;
      // The dialog is closed before the caller hears of the new skill, so whatever it does next
      // starts without the dialog.
      close();
      onInstalled(typeof saved?.id === 'string' ? saved.id : selected.id);
    } catch (error) {
      showToast(messageOf(error), { variant: 'error' });
    } finally {
      // Runs on every way out, including the early return for a document that is too large;
      // otherwise the dialog would stay busy.
      setInstalling(false);
    }
  };
  // Retry is startPreview itself: it fetches anew and leaves the selected entry as it is.
  return { selected, preview, installing, open, close, retry: startPreview, install };
}

/**
 * Joins the shared browsing state, the user's sources and the remote search. The remote entries
 * are merged with the built-in catalogue by shownEntries, which filters both by category and
 * query, so built-in entries can be listed even when the search fails. The detail and source
 * dialogs are mounted as children only while needed.
 */
export function SkillMarketSheet(props: {
  /**
   * Compared with the catalogue entry ids, which is why an install passes the entry's id on as the
   * skill's id.
   */
  installedIds: readonly string[];
  onBack: () => void;
  onInstalled: (id: string) => void;
}) {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const browse = useMarketBrowse();
  const custom = useMarketSources(readCustomSkillSources, writeCustomSkillSources);
  const [sourcesOpen, setSourcesOpen] = useState(false);
  // Built-in sources come first. The same list feeds the search request, the source count and the
  // lookup of a card's source name.
  const allSources = [...DEFAULT_SKILL_MARKET_SOURCES, ...custom.sources];
  const { remote } = useMarketSearch<SkillMarketRemoteState>(browse.query, custom.sources, {
    initial: INITIAL_SKILL_REMOTE,
    search: () =>
      api.searchSkillMarket({
        query: browse.query,
        sources: allSources.map(({ id, name, url }) => ({ id, name, url })),
      }),
    answered: skillRemoteStateOf,
    failed: skillRemoteFailure,
    // From idle or ready the held entries stay visible while the new search runs. An error state
    // is returned unchanged, so its message remains until an answer replaces it.
    loading: (held) =>
      held.status === 'idle' || held.status === 'ready' ? { ...held, status: 'loading' } : held,
  });
  const detail = useSkillInstall(props.onInstalled);

  // Returns false with a toast when the address is refused, which makes the form keep its text;
  // true lets it clear.
  const addSource = (form: { name: string; url: string }): boolean => {
    // The time becomes part of the id in base 36: a time of 36 would give custom-10.
    const source = newCustomSource(form.name, form.url, custom.allowInsecureHttp, Date.now());
    if (!source) {
      showToast(t('settings.sklm.sourceUnsafe'), { variant: 'error' });
      return false;
    }
    custom.store([...custom.sources, source]);
    return true;
  };

  return (
    <MarketSheet
      look={LOOK}
      browse={browse}
      categories={SKILL_MARKET_CATEGORIES}
      sourceCount={allSources.length}
      onBack={props.onBack}
      onManageSources={() => setSourcesOpen(true)}
      status={<SkillMarketStatus remote={remote} />}
      entries={shownEntries(remote.entries, browse.category, browse.query)}
      card={(entry) => (
        <SkillMarketCard
          key={entry.id}
          entry={entry}
          {...sourceOf(allSources, entry.sourceId)}
          installed={props.installedIds.includes(entry.id)}
          onOpen={() => detail.open(entry)}
        />
      )}
    >
      {detail.selected ? (
        <SkillMarketDetail
          entry={detail.selected}
          preview={detail.preview}
          installing={detail.installing}
          onRetry={() => detail.selected && detail.retry(detail.selected)}
          onClose={detail.close}
          onInstall={() => void detail.install()}
        />
      ) : null}
      {sourcesOpen ? (
        <SkillMarketSources
          sources={custom.sources}
          onAdd={addSource}
          onRemove={(id) => custom.store(custom.sources.filter((source) => source.id !== id))}
          onClose={() => setSourcesOpen(false)}
        />
      ) : null}
    </MarketSheet>
  );
}

/**
 * Returns an object to spread into the card, so an unknown source leaves the prop out instead of
 * passing undefined. An entry without a sourceId skips the search.
 */
function sourceOf(sources: readonly { id: string; name: string; url: string }[], id: string | undefined) {
  const source = id ? sources.find((item) => item.id === id) : undefined;
  return source ? { source } : {};
}
