// What the skill market draws on its page: an entry's icon and card, and the status of the
// sources with the hints that explain why one failed.
import { useTranslation } from 'react-i18next';
import type { SkillCatalogEntry } from '../../../main/contract/extensions/skill-catalog-documents';
import { Badge, Button } from '../../ui-kit/controls';
import { UiIcons } from '../../ui-kit/icons';
import type { SkillMarketRemoteState, SkillMarketSource } from './skill-market-state';
import { SKILL_MARKET_CATEGORIES } from './skill-market-state';
import { textOf } from '../../../main/contract/checks/values';

/**
 * Falls back to the id when the name reads as empty, so card and dialog still have a title to
 * show.
 */
export const skillEntryName = (entry: SkillCatalogEntry): string => textOf(entry.name) || entry.id;

/**
 * Only the first category decides the icon: an entry with docs and then coding gets the file icon.
 * Workflow, an unknown category and no category at all share the checklist.
 */
export function SkillCategoryIcon({ entry }: { entry: SkillCatalogEntry }) {
  const category = entry.categories?.[0];
  if (category === 'coding') return <UiIcons.Code size={16} />;
  if (category === 'data') return <UiIcons.Sheet size={16} />;
  if (category === 'docs') return <UiIcons.File size={16} />;
  if (category === 'writing') return <UiIcons.Pencil size={16} />;
  return <UiIcons.Checklist size={16} />;
}

/**
 * Draws one entry. Its button is labelled as install but calls onOpen, which in the market sheet
 * opens the preview where the install itself is confirmed; for an installed entry it is disabled
 * and changes its label.
 */
export function SkillMarketCard(props: {
  entry: SkillCatalogEntry;
  /**
   * May be missing even when the entry carries a sourceId; the badge then shows the general remote
   * text instead of the source's name.
   */
  source?: SkillMarketSource;
  installed: boolean;
  onOpen: () => void;
}) {
  const { t } = useTranslation();
  const { entry, installed } = props;
  // Gets a badge only if it is one of the known categories, because the text key is built from it.
  // A category outside the list would ask for a text under a key made from remote data.
  const first = entry.categories?.[0];
  return (
    <div role="listitem" className="skill-market-card">
      <SkillCategoryIcon entry={entry} />
      <span className="skill-market-card-name">{skillEntryName(entry)}</span>
      {entry.verified === true ? <Badge>{`✓ ${t('settings.sklm.verified')}`}</Badge> : null}
      {entry.sourceId ? <Badge>{props.source?.name ?? t('settings.sklm.remoteBadge')}</Badge> : null}
      {first && (SKILL_MARKET_CATEGORIES as readonly string[]).includes(first) ? (
        <Badge>{t(`settings.sklm.category.${first}`)}</Badge>
      ) : null}
      <code>{textOf(entry.author) || entry.id}</code>
      {entry.description ? <p>{entry.description}</p> : null}
      <Button
        size="sm"
        disabled={installed}
        {...(entry.homepage ? { title: entry.homepage } : {})}
        onClick={props.onOpen}
      >
        {installed ? t('settings.sklm.installed') : t('settings.sklm.install')}
      </Button>
    </div>
  );
}

/** The lines under the search: loading, a failure with the sources it names, or a partial answer. */
export function SkillMarketStatus({ remote }: { remote: SkillMarketRemoteState }) {
  const { t } = useTranslation();
  // A set, so several sources failing in the same way give one hint, not one each.
  const kinds = new Set(Object.values(remote.failureKinds));
  // Names each failed source, with its host where one was reported, as one comma-separated line.
  // Both the full failure and the partial answer use it.
  const failedList = remote.failed
    .map((name) => {
      // Either the whole detail or just its host may be absent, and the bare name is then used.
      const host = remote.failureDetails[name]?.host;
      return host ? t('settings.sklm.failureSourceHost', { name, host }) : name;
    })
    .join(', ');
  // Finds the first failed source of the fake-ip kind that has details. With a failing by policy
  // and b by fake-ip, the mapped list is undefined followed by b's details, and b's are taken.
  // Host or address may still be missing there, in which case the plain hint is shown.
  const fakeIpDetail = remote.failed
    .map((name) => (remote.failureKinds[name] === 'fake-ip' ? remote.failureDetails[name] : undefined))
    .find((detail) => detail !== undefined);
  // Built once for the error and partial blocks. The hints are independent, so several can appear
  // together.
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
  // Picks a single headline by precedence: a search that failed as a whole, then policy, fake-ip
  // and unresolved, then the general text. If one source failed by policy and another by name
  // resolution, the headline speaks of policy while both hints are still drawn below it.
  const errorKey = remote.queryError
    ? 'settings.sklm.remoteErrorQuery'
    : kinds.has('policy')
      ? 'settings.sklm.remoteErrorPolicy'
      : kinds.has('fake-ip')
        ? 'settings.sklm.remoteErrorFakeIp'
        : kinds.has('unresolved')
          ? 'settings.sklm.remoteErrorUnresolved'
          : 'settings.sklm.remoteError';
  // The region stays mounted in every state and is empty when idle or when all went well. While
  // loading, earlier failures are not drawn.
  return (
    <div className="skill-market-status" role="status">
      {remote.status === 'loading' ? <p>{t('settings.sklm.remoteLoading')}</p> : null}
      {remote.status === 'error' ? (
        <>
          <p className="field-error">{t(errorKey)}</p>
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
  );
}
