// A docked plugin page: the main process draws it as a native view over the placeholder this view
// measures. The view is hidden while anything must show above it (a dialog, the search palette,
// the panel leaving), since a native view would cover page content.
import { dropped } from '../../main/contract/dropped-errors';
import { useEffect, useRef, useState } from 'react';
import { useText } from '../i18n/use-text';
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import { UiIcons } from '../ui-kit/icons';
import { pluginViewIcon } from '../ui-kit/plugin-view-icons';
import { WorkTabEmptyState } from './work-tab-empty-state';

export type PluginViewApi = Pick<
  DesktopApi,
  'pluginViewOpen' | 'pluginViewSetVisible' | 'pluginViewSetBounds' | 'onPluginChanged'
>;

const BROWSER = { pluginId: 'oxa.browser', viewId: 'browser' };

export interface PluginViewTabProps {
  pluginId: string;
  viewId: string;
  title: string;
  icon?: string;
  blocked?: boolean;
  sessionId?: string;
  location?: string;
  tabId?: string;
  viewApi?: PluginViewApi;
}

export function PluginViewTab({
  pluginId,
  viewId,
  title,
  icon,
  blocked = false,
  sessionId,
  location,
  tabId,
  viewApi = defaultApi,
}: PluginViewTabProps) {
  const text = useText();
  const [failed, setFailed] = useState(false);
  const placeholder = useRef<HTMLDivElement>(null);
  const locationRef = useRef(location);
  locationRef.current = location;
  const [changeCount, setChangeCount] = useState(0);
  const isBrowser = pluginId === BROWSER.pluginId && viewId === BROWSER.viewId;
  // The browser drives its own address, so a new location does not reopen it.
  const locationKey = isBrowser ? '' : (location ?? '');

  useEffect(
    () =>
      viewApi.onPluginChanged((payload) => {
        const changed = (payload as { pluginId?: unknown } | undefined)?.pluginId;
        if (changed === undefined || changed === pluginId) setChangeCount((count) => count + 1);
      }),
    [viewApi, pluginId],
  );

  const shownRef = useRef({ blocked, sessionId });
  shownRef.current = { blocked, sessionId };

  useEffect(() => {
    let current = true;
    viewApi.pluginViewOpen({ pluginId, viewId, ...{ sessionId, location: locationRef.current, tabId } }).then(
      () => {
        if (!current) return;
        setFailed(false);
        // A view still being made when it was asked to show missed that; it is asked again.
        const shown = shownRef.current;
        if (!shown.blocked)
          void viewApi
            .pluginViewSetVisible({ pluginId, viewId, visible: true, sessionId: shown.sessionId })
            .catch(dropped('plugin view visibility'));
      },
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [viewApi, pluginId, viewId, sessionId, tabId, locationKey, changeCount]);

  useEffect(() => {
    if (failed) return;
    void viewApi
      .pluginViewSetVisible({ pluginId, viewId, visible: !blocked, sessionId })
      .catch(dropped('plugin view visibility'));
    return () => {
      void viewApi
        .pluginViewSetVisible({ pluginId, viewId, visible: false, sessionId: undefined })
        .catch(dropped('plugin view visibility'));
    };
  }, [viewApi, pluginId, viewId, blocked, failed, sessionId]);

  useEffect(() => {
    const element = placeholder.current;
    if (failed || !element) return;
    let frame: number | undefined;
    let sent: string | undefined;
    // `moved` re-measures after something may have moved the placeholder without resizing it;
    // only a rectangle that changed is sent then.
    const measure = (moved = false) => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = undefined;
        const rect = element.getBoundingClientRect();
        const bounds = { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
        const key = JSON.stringify(bounds);
        if (moved && key === sent) return;
        sent = key;
        void viewApi.pluginViewSetBounds(bounds).catch(dropped('plugin view bounds'));
      });
    };
    const resized = () => measure();
    // The panel slides in and layouts animate: the placeholder lands where it ends.
    const settled = () => measure(true);
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resized) : undefined;
    observer?.observe(element);
    window.addEventListener('resize', resized);
    for (const type of ['animationend', 'transitionend'] as const)
      document.addEventListener(type, settled, true);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      observer?.disconnect();
      window.removeEventListener('resize', resized);
      for (const type of ['animationend', 'transitionend'] as const)
        document.removeEventListener(type, settled, true);
    };
  }, [viewApi, failed]);

  if (failed)
    return (
      <WorkTabEmptyState
        testId="plugin-view-failed"
        icon={pluginViewIcon(icon) ?? pluginViewIcon('plug') ?? UiIcons.Extensions}
        title={title}
        body={text('panel.pluginView.failed')}
      />
    );
  return (
    <div
      ref={placeholder}
      className="plugin-view-placeholder"
      data-testid="plugin-view-placeholder"
      data-plugin-view={`${pluginId}/${viewId}`}
      data-location={location ?? ''}
      data-blocked={blocked ? 'true' : undefined}
    />
  );
}
