// Walks the folders of a ready SSH connection and picks one; the main process answers each
// folder's physical path, its parent and its subfolders.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api } from '../state/bridge-client';
import { Button } from '../ui-kit/controls';
import { UiIcons } from '../ui-kit/icons';
import { isRecord } from '../../main/contract/checks/values';
import { SshDialogFrame } from './ssh-dialog-frame';
import { classifyRemoteDirectoryError } from './ssh-form-helpers';
import type { ShownSshConnection } from './ssh-form-helpers';

export interface RemoteListing {
  path: string;
  parent: string | null;
  directories: { name: string; path: string }[];
}

export function listingOf(answer: unknown): RemoteListing | undefined {
  const listing = isRecord(answer) ? answer.listing : undefined;
  if (!isRecord(listing) || typeof listing.path !== 'string') return undefined;
  const directories = Array.isArray(listing.directories)
    ? listing.directories
        .filter(isRecord)
        .flatMap((entry) =>
          typeof entry.name === 'string' && typeof entry.path === 'string'
            ? [{ name: entry.name, path: entry.path }]
            : [],
        )
    : [];
  return {
    path: listing.path,
    parent: typeof listing.parent === 'string' ? listing.parent : null,
    directories,
  };
}

export interface RemoteDirectoryBrowserProps {
  connection: ShownSshConnection;
  onClose: () => void;
  onUse: (path: string) => void;
}

export function RemoteDirectoryBrowser({ connection, onClose, onUse }: RemoteDirectoryBrowserProps) {
  const { t } = useTranslation();
  const [listing, setListing] = useState<RemoteListing | undefined>();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const request = useRef(0);

  const load = useCallback(
    async (path: string) => {
      const number = (request.current += 1);
      setLoading(true);
      setError(undefined);
      try {
        const answer = listingOf(await api.listSshRemoteDirectories({ id: connection.id, path }));
        if (number !== request.current) return;
        setListing(answer);
      } catch (failure) {
        if (number !== request.current) return;
        setListing(undefined);
        setError(t(`project.${classifyRemoteDirectoryError(failure)}`));
      } finally {
        if (number === request.current) setLoading(false);
      }
    },
    [connection.id, t],
  );

  useEffect(() => {
    void load('');
    return () => {
      request.current += 1;
    };
  }, [load]);

  return (
    <SshDialogFrame
      title={t('project.remoteDirectoryTitle')}
      className="remote-directory-browser"
      handleEscape={false}
      onClose={onClose}
    >
      <div className="ssh-dialog-body">
        <p className="remote-directory-path" title={listing?.path}>
          {connection.displayName}
          {listing ? ` · ${listing.path}` : ''}
        </p>
        <ul className="remote-directory-list">
          {loading ? <li className="ssh-dialog-note">{t('common.loading')}</li> : null}
          {error ? <li className="ssh-dialog-error">{error}</li> : null}
          {!loading && !error && listing?.parent ? (
            <li>
              <button
                type="button"
                className="remote-directory-row"
                onClick={() => void load(listing.parent ?? '')}
              >
                <UiIcons.ArrowDown size={14} aria-hidden="true" style={{ transform: 'rotate(180deg)' }} />
                {t('project.remoteDirectoryUp')}
              </button>
            </li>
          ) : null}
          {!loading && !error && listing && listing.directories.length === 0 ? (
            <li className="ssh-dialog-note">{t('project.remoteDirectoryEmpty')}</li>
          ) : null}
          {(listing?.directories ?? []).map((entry) => (
            <li key={entry.path}>
              <button
                type="button"
                className="remote-directory-row"
                data-path={entry.path}
                onClick={() => void load(entry.path)}
              >
                <UiIcons.Folder size={14} aria-hidden="true" />
                {entry.name}
              </button>
            </li>
          ))}
        </ul>
      </div>
      <footer className="ssh-dialog-foot">
        <Button onClick={onClose}>{t('project.createCancel')}</Button>
        <Button
          variant="primary"
          disabled={!listing || loading}
          onClick={() => listing && onUse(listing.path)}
        >
          {t('project.remoteDirectoryUse')}
        </Button>
      </footer>
    </SshDialogFrame>
  );
}
