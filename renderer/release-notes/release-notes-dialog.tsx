// The release notes of every version in the interface language, newest first, with the running
// version and the one an update offers marked. Its entries come from the page's own bundles, never
// from the main process.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { MouseEvent as ReactMouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { ChangelogEntry } from '../../main/contract/release-notes/changelog-entry';
import { resolveChangelogLocale } from '../../main/contract/release-notes/changelog-locale';
import type { ChangelogLocale } from '../../main/contract/release-notes/changelog-locale';
import { normalizeChangelogVersion } from '../../main/contract/release-notes/changelog-version';
import { keepTabInside } from '../ui-kit/dialog-frame';
import { classNames } from '../ui-kit/class-names';
import { Badge, IconButton } from '../ui-kit/controls';
import { UiIcons } from '../ui-kit/icons';
import { ShowInOverlayRoot } from '../ui-kit/overlays';
import { createReleaseNoteLoader } from './release-note-loader';
import { useModalOverlay } from '../state/conversation-helpers';

// Lives as long as the page, so reopening the dialog needs no second fetch.
const loadReleaseNotes = createReleaseNoteLoader();

const FOCUSABLE = 'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

interface ReleaseNotesDialogProps {
  currentVersion?: string;
  availableVersion?: string;
  onClose: () => void;
}

interface LoadedNotes {
  locale: ChangelogLocale;
  entries: readonly ChangelogEntry[];
}

/** The stored day in every time zone: the date is read and shown as midnight UTC. */
function dateFormatter(locale: ChangelogLocale): (date: string) => string | undefined {
  const format = new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  });
  return (date) => {
    const instant = new Date(`${date}T00:00:00Z`);
    return Number.isNaN(instant.getTime()) ? undefined : format.format(instant);
  };
}

export function ReleaseNotesDialog({ currentVersion, availableVersion, onClose }: ReleaseNotesDialogProps) {
  const { t, i18n } = useTranslation();
  useModalOverlay();
  const locale = resolveChangelogLocale(i18n.resolvedLanguage ?? i18n.language);
  const [loaded, setLoaded] = useState<LoadedNotes | undefined>();
  const dialogRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let stale = false;
    loadReleaseNotes(locale).then(
      (entries) => {
        if (!stale) setLoaded({ locale, entries });
      },
      (error: unknown) => {
        console.error(`Failed to load ${locale} release notes`, error);
        if (locale === 'en') return;
        loadReleaseNotes('en').then(
          // English stands in under the current language, whose labels and dates stay.
          (entries) => {
            if (!stale) setLoaded({ locale, entries });
          },
          (fallbackError: unknown) =>
            console.error('Failed to load English release notes fallback', fallbackError),
        );
      },
    );
    return () => {
      stale = true;
    };
  }, [locale]);

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const overflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    dialogRef.current?.querySelector<HTMLElement>('.release-notes-close')?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose();
        return;
      }
      const dialog = dialogRef.current;
      if (event.key === 'Tab' && dialog) keepTabInside(event, dialog, FOCUSABLE);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      document.body.style.overflow = overflow;
      opener?.focus();
    };
  }, [onClose]);

  const formatDate = useMemo(() => dateFormatter(locale), [locale]);
  const entries = loaded?.locale === locale ? loaded.entries : undefined;
  const current = normalizeChangelogVersion(currentVersion);
  const available = normalizeChangelogVersion(availableVersion);

  const closeOnBackdrop = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };

  return (
    <ShowInOverlayRoot>
      <div className="overlay release-notes-overlay" role="presentation" onClick={closeOnBackdrop}>
        <div
          ref={dialogRef}
          className="dialog release-notes-dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby="release-notes-title"
          aria-describedby="release-notes-summary"
        >
          <header className="release-notes-header">
            <div className="release-notes-heading">
              <h2 id="release-notes-title">{t('updates.releaseNotes')}</h2>
              <p id="release-notes-summary">
                {entries ? t('updates.releaseCount', { count: entries.length }) : t('app.loadingView')}
              </p>
            </div>
            <IconButton
              type="button"
              className="release-notes-close"
              tooltip={t('updates.closeReleaseNotes')}
              onClick={onClose}
            >
              <UiIcons.Close size={16} />
            </IconButton>
          </header>
          <div className="release-notes-list selectable">
            {entries ? (
              entries.map((entry) => {
                const isAvailable = entry.version === available;
                const isCurrent = entry.version === current;
                const date = entry.date ? formatDate(entry.date) : undefined;
                return (
                  <article
                    key={entry.version}
                    className={classNames(
                      'release-notes-version',
                      (isAvailable || isCurrent) && 'is-highlighted',
                    )}
                    data-release-version={entry.version}
                  >
                    <div className="release-notes-version-header">
                      <div>
                        <h3>{t('updates.versionLabel', { version: entry.version })}</h3>
                        {date ? <time dateTime={entry.date}>{date}</time> : null}
                      </div>
                      <div className="release-notes-badges">
                        {isAvailable ? <Badge tone="success">{t('updates.availableBadge')}</Badge> : null}
                        {isCurrent ? <Badge>{t('updates.currentBadge')}</Badge> : null}
                      </div>
                    </div>
                    <ul>
                      {entry.highlights.map((highlight) => (
                        <li key={highlight}>{highlight}</li>
                      ))}
                    </ul>
                  </article>
                );
              })
            ) : (
              <div className="route-pending" role="status">
                <span className="route-pending-indicator" aria-hidden="true" />
              </div>
            )}
          </div>
        </div>
      </div>
    </ShowInOverlayRoot>
  );
}
