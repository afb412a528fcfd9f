// A browser tab of the work panel: it makes its page the session's current one, offers the
// address bar and the navigation buttons, and draws the page, which runs in the guest browser.
import { dropped } from '../../main/contract/dropped-errors';
import { useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import type { WorkPanelTab } from '../state/work-panel-tabs';
import { useText } from '../i18n/use-text';
import type { TextLookup } from '../i18n/use-text';
import { IconButton } from '../ui-kit/controls';
import { UiIcons } from '../ui-kit/icons';
import { BrowserPageView, type BrowserPageApi } from './browser-page-view';
import { BrowserRegionEditor, type MarkedRegion } from './browser-region-editor';
import { WorkTabEmptyState } from './work-tab-empty-state';

type BrowserApi = Pick<
  DesktopApi,
  'pluginViewOpen' | 'browserNavigate' | 'browserAction' | 'browserAnnotate'
> &
  BrowserPageApi;

export interface BrowserTabProps {
  tab: WorkPanelTab;
  sessionId: string;
  api?: BrowserApi;
}

export function BrowserTab({ tab, sessionId, api = defaultApi }: BrowserTabProps) {
  const text = useText();
  const [address, setAddress] = useState(tab.location ?? '');
  const [marking, setMarking] = useState(false);

  // The tab's remembered location loads only when its page has none yet; later locations are the page's own.
  useEffect(() => {
    void api
      .pluginViewOpen({
        pluginId: 'oxa.browser',
        viewId: 'browser',
        ...{
          sessionId,
          tabId: tab.id,
          ...(tab.location ? { location: tab.location } : {}),
        },
      })
      .catch(dropped('browser state read'));
  }, [api, sessionId, tab.id]);

  useEffect(() => setAddress(tab.location ?? ''), [tab.location]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (address.trim() !== '')
      void api.browserNavigate({ url: address, sessionId }).catch(dropped('browser navigate'));
  };
  const act = (action: 'back' | 'forward' | 'reload') =>
    void api.browserAction({ action }).catch(dropped('browser action'));
  // The region goes to the session's draft; the card stays open when it could not be added.
  const addRegion = async (region: MarkedRegion) => {
    await api.browserAnnotate({ sessionId, ...region });
    setMarking(false);
  };
  const labels = {
    note: text('panel.browserBar.note'),
    add: text('panel.browserBar.add'),
    cancel: text('panel.browserBar.cancel'),
  };

  return (
    <div className="browser-tab" data-testid="browser-tab" data-location={tab.location ?? ''}>
      <form className="browser-tab-bar" onSubmit={submit}>
        <IconButton tooltip={text('panel.browserBar.back')} onClick={() => act('back')}>
          <UiIcons.ArrowLeft size={14} />
        </IconButton>
        <IconButton tooltip={text('panel.browserBar.forward')} onClick={() => act('forward')}>
          <UiIcons.ArrowRight size={14} />
        </IconButton>
        <IconButton tooltip={text('panel.browserBar.reload')} onClick={() => act('reload')}>
          <UiIcons.Reload size={14} />
        </IconButton>
        <input
          className="browser-tab-address"
          aria-label={text('panel.browserBar.address')}
          value={address}
          spellCheck={false}
          onChange={(event) => setAddress(event.target.value)}
        />
        <IconButton
          tooltip={text('panel.browserBar.mark')}
          className={marking ? 'is-active' : undefined}
          aria-pressed={marking}
          data-testid="browser-tab-mark"
          onClick={() => setMarking((on) => !on)}
        >
          <UiIcons.Pencil size={14} />
        </IconButton>
      </form>
      {tab.loadError ? (
        // A failed load leaves the guest hidden; its last frame would show the previous page.
        <BrowserLoadError address={tab.location ?? ''} error={tab.loadError} />
      ) : (
        <BrowserPageView
          sessionId={sessionId}
          tabId={tab.id}
          api={api}
          pointerHeld={marking}
          overlay={
            marking
              ? (frame) => (
                  <BrowserRegionEditor
                    frame={frame}
                    labels={labels}
                    onAdd={addRegion}
                    onCancel={() => setMarking(false)}
                  />
                )
              : undefined
          }
        />
      )}
    </div>
  );
}

const LOAD_ERRORS: readonly [RegExp, string][] = [
  [/ERR_CONNECTION_REFUSED/, 'refused'],
  [/ERR_NAME_NOT_RESOLVED|ERR_NAME_RESOLUTION_FAILED/, 'notFound'],
  [/ERR_(CONNECTION_)?TIMED_OUT/, 'timedOut'],
  [/ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED/, 'offline'],
  [/ERR_CERT_|ERR_SSL_/, 'certificate'],
  [/ERR_ABORTED/, 'aborted'],
];

/** The browser's failure in the user's words; an unknown one keeps its code, without the prefix. */
export function loadErrorText(error: string, text: TextLookup): string {
  const known = LOAD_ERRORS.find(([pattern]) => pattern.test(error));
  if (known) return text(`panel.browserBar.loadErrors.${known[1]}`);
  return text('panel.browserBar.loadErrors.other', { code: error.replace(/^net::/, '').trim() });
}

function BrowserLoadError({ address, error }: { address: string; error: string }) {
  const text = useText();
  return (
    <div className="browser-tab-page browser-tab-load-error">
      <WorkTabEmptyState
        icon={UiIcons.Alert}
        title={text('panel.browserBar.loadFailed')}
        testId="browser-tab-load-error"
      >
        <p className="work-tab-empty-body browser-tab-load-error-address">{address}</p>
        <p className="work-tab-empty-body">{loadErrorText(error, text)}</p>
      </WorkTabEmptyState>
    </div>
  );
}
