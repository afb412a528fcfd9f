// The texts and the style the sidebar's project groups share; the texts are read once per language
// rather than once per group.
import { useMemo } from 'react';
import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';

// Stands for a group's name in labels read once per language.
export const NAME_SLOT = '\u0000';

// Groups scrolled out of view skip layout and paint, so fifty open projects cost about what the
// visible few do; the last measured height stands in while a group is skipped.
export const GROUP_STYLE: CSSProperties = { contentVisibility: 'auto', containIntrinsicSize: 'auto 360px' };

const TIME_GROUP_KEYS = {
  yesterday: 'nav.timeGroupYesterday',
  thisWeek: 'nav.timeGroupThisWeek',
  older14d: 'nav.timeGroupOlder14d',
  archived: 'nav.timeGroupArchived',
} as const;

/** A text with a count, formatted once per count. */
function countedText(format: (count: number) => string): (count: number) => string {
  const known = new Map<number, string>();
  return (count) => {
    let shown = known.get(count);
    if (shown === undefined) {
      shown = format(count);
      known.set(count, shown);
    }
    return shown;
  };
}

export function useGroupLabels() {
  const { t } = useTranslation();
  return useMemo(
    () => ({
      active: t('project.active'),
      newTask: t('project.newTask'),
      openAndNewTask: t('project.openAndNewTask'),
      openActions: t('project.openActions', { name: NAME_SLOT }),
      empty: t('nav.noProjectSessions'),
      yesterday: t(TIME_GROUP_KEYS.yesterday),
      thisWeek: t(TIME_GROUP_KEYS.thisWeek),
      older14d: t(TIME_GROUP_KEYS.older14d),
      archived: t(TIME_GROUP_KEYS.archived),
      loadMore: countedText((count) => t('nav.loadMoreCount', { count })),
    }),
    [t],
  );
}

export type GroupLabels = ReturnType<typeof useGroupLabels>;
