// The floating notice that follows the updater: downloading, ready to install, or (in manual mode)
// a one-time reminder that a version is available.
import { dropped } from '../../main/contract/dropped-errors';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import type { UpdateState } from '../state/contract';
import type { Translate } from '../i18n/i18n';

export type { UpdateState };

type UpdateApi = Pick<
  DesktopApi,
  'updatesGetState' | 'onUpdateState' | 'updatesInstall' | 'updatesOpenReleases' | 'updatesDismiss'
>;

/** Versions whose manual reminder has shown during this page's life. */
export const remindedUpdateVersions = new Set<string>();

const asState = (value: unknown): UpdateState | undefined =>
  typeof value === 'object' && value !== null ? (value as UpdateState) : undefined;

export function useUpdateState(api: Pick<DesktopApi, 'updatesGetState' | 'onUpdateState'> = defaultApi) {
  const [state, setState] = useState<UpdateState | undefined>();
  useEffect(() => {
    let live = true;
    let evented = false;
    const stop = api.onUpdateState((value) => {
      evented = true;
      setState(asState(value));
    });
    api
      .updatesGetState()
      .then((value) => {
        if (live && !evented) setState(asState(value));
      })
      .catch(dropped('update state read'));
    return () => {
      live = false;
      stop();
    };
  }, [api]);
  return state;
}

export function updateNoticeMessage(state: UpdateState, t: Translate): string {
  if (state.status === 'downloading')
    return t('updates.downloading', {
      percent: state.progressPercent ?? 0,
    });
  if (state.status === 'downloaded')
    return t('updates.downloaded', {
      version: state.availableVersion,
    });
  return t('updates.available', { version: state.availableVersion });
}

export function UpdateNotice({ api = defaultApi }: { api?: UpdateApi }) {
  const { t } = useTranslation();
  const state = useUpdateState(api);
  const [dismissedKey, setDismissedKey] = useState<string | undefined>();
  const hiddenReminder = useRef<string | undefined>(undefined);
  const metReminder = useRef<string | undefined>(undefined);

  const wantsReminder =
    state?.status === 'available' && state.mode === 'manual' && state.manualReminder === true;
  const version = state?.availableVersion;
  if (wantsReminder && version && metReminder.current !== version) {
    metReminder.current = version;
    if (remindedUpdateVersions.has(version)) hiddenReminder.current = version;
    else remindedUpdateVersions.add(version);
  }
  if (!state || !version) return null;
  const key = `${version}:${state.status ?? ''}`;
  const shownReminder = wantsReminder && hiddenReminder.current !== version;
  if (key === dismissedKey || state.dismissed === true) return null;
  if (state.status !== 'downloaded' && state.status !== 'downloading' && !shownReminder) return null;

  const message = updateNoticeMessage(state, (k, o) => t(k, o) as string);
  const percent = Math.round(state.progressPercent ?? 0);
  const notes = state.releaseNotes?.trim();
  return (
    <div
      className="update-notice"
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-update-status={state.status}
    >
      <span className="update-notice-icon" aria-hidden="true">
        ⬆
      </span>
      <strong>{t('updates.title')}</strong>
      <p>{message}</p>
      {notes ? (
        <div className="update-notice-notes" aria-label={t('updates.whatsNew')}>
          <pre>{notes}</pre>
        </div>
      ) : null}
      {state.status === 'downloading' ? (
        <div
          className="update-notice-progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-label={message}
        >
          <div style={{ width: `${Math.min(100, Math.max(0, percent))}%` }} />
        </div>
      ) : null}
      {state.status === 'downloaded' ? (
        <button
          type="button"
          className="primary small"
          onClick={() => void api.updatesInstall().catch(dropped('update install'))}
        >
          {t('updates.restart')}
        </button>
      ) : null}
      {state.status === 'available' && state.mode === 'manual' ? (
        <button
          type="button"
          className="small"
          onClick={() => void api.updatesOpenReleases().catch(dropped('release notes open'))}
        >
          {t('updates.viewRelease')} ↗
        </button>
      ) : null}
      <button
        type="button"
        className="update-notice-dismiss"
        title={t('updates.dismiss')}
        aria-label={t('updates.dismiss')}
        onClick={() => {
          setDismissedKey(key);
          void api.updatesDismiss().catch(dropped('update dismiss'));
        }}
      >
        ✕
      </button>
    </div>
  );
}
