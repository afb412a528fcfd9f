// Annotations from the work-panel browser into the session's draft, and the draft's regions back
// to the browser as the markers it paints over the page they were made on.
import { applyAnnotationChange, parseRegionMarkers } from '../../composer/annotations/composer-annotations';
import type { AppStore } from '../../state/app-store';
import type { DesktopApi } from '../../state/bridge-client';
import {
  composerDraftRegistry,
  draftKeyForSession,
  isChipToken,
  makeFileReference,
  nextChipToken,
  type ComposerDraftRegistry,
  type DraftReference,
} from '../../state/draft-registry';
import { BROWSER_VIEW } from '../../state/work-panel-tabs';
import { createRegionPageMemory, firstRegionMarker } from '../../state/region-markers';
import { textOf as text } from '../../../main/contract/checks/values';

/** The trimmed location of the active work-panel tab when it is a browser tab. */
export function browserTabLocation(
  tabs: readonly { id: string; resource?: string; location?: string }[],
  activeId: string | null,
): string {
  const tab = tabs.find((entry) => entry.id === activeId);
  return tab?.resource === BROWSER_VIEW ? (tab.location ?? '').trim() : '';
}

export function createBrowserAnnotationSync(
  store: AppStore,
  api: Pick<DesktopApi, 'browserSyncAnnotationMarkers'>,
  registry: ComposerDraftRegistry = composerDraftRegistry,
) {
  // Which page each region of a session's draft was marked on; the first page wins.
  const regionPages = createRegionPageMemory();
  let lastSignature: string | undefined;

  const draftOf = (sessionId: string) =>
    registry.readDraft(draftKeyForSession(sessionId)) ?? { text: '', fileReferences: [] as DraftReference[] };
  const captureIfActive = (sessionId: string) => {
    if (store.getState().activeSessionId === sessionId) store.getState().captureComposerDraft();
  };
  const store_ = (sessionId: string, next: { text: string; fileReferences: DraftReference[] }) => {
    registry.storeDraft(draftKeyForSession(sessionId), next);
    if (store.getState().activeSessionId === sessionId)
      store.setState({
        composerPrefill: {
          sessionId,
          text: next.text,
          fileReferences: next.fileReferences.map((chip) => ({ ...chip })),
        },
      });
  };

  const deliver = (event: unknown) => {
    if (typeof event !== 'object' || event === null) return;
    const payload = event as Record<string, unknown>;
    const sessionId = text(payload.sessionId);
    const annotation = text(payload.text);
    if (payload.action === 'update' || payload.action === 'remove') {
      if (!sessionId || !annotation || (payload.action === 'update' && !text(payload.nextText))) return;
      captureIfActive(sessionId);
      const changed = applyAnnotationChange(
        draftOf(sessionId),
        {
          action: payload.action,
          text: annotation,
          nextText: text(payload.nextText),
          path: text(payload.path),
        },
        isChipToken,
      );
      if (changed) store_(sessionId, changed);
      return;
    }
    const path = text(payload.path);
    if (!sessionId || !path || !annotation) return;
    captureIfActive(sessionId);
    const old = draftOf(sessionId);
    const present = old.fileReferences.find((chip) => chip.path === path);
    const token = present?.token ?? nextChipToken();
    const chip = makeFileReference(path, text(payload.name) || undefined, sessionId, {
      kind: 'image',
      token,
      ...(text(payload.mimeType) ? { mimeType: text(payload.mimeType) } : {}),
    });
    const added = `${annotation}${present ? '' : token}`;
    const next = {
      text: old.text ? `${old.text}\n${added}` : added,
      fileReferences: present ? [...old.fileReferences] : [...old.fileReferences, chip],
    };
    const region = firstRegionMarker(annotation);
    const state = store.getState();
    const location = browserTabLocation(state.workPanelTabs, state.activeWorkPanelTabId);
    if (region) regionPages.remember(sessionId, region, location);
    store_(sessionId, next);
  };

  const sync = () => {
    const state = store.getState();
    const sessionId = state.activeSessionId;
    const url = browserTabLocation(state.workPanelTabs, state.activeWorkPanelTabId);
    if (!sessionId || !url) return;
    let draft = draftOf(sessionId);
    if (!draft.text.includes('Region:')) {
      state.captureComposerDraft();
      draft = draftOf(sessionId);
    }
    const parsed = parseRegionMarkers(draft.text, draft.fileReferences, isChipToken);
    const onPage = new Set(
      regionPages.markersOf(
        sessionId,
        url,
        parsed.map((marker) => marker.region),
      ),
    );
    const markers = parsed.filter((marker) => onPage.has(marker.region));
    const signature = JSON.stringify([sessionId, url, markers]);
    if (signature === lastSignature) return;
    lastSignature = signature;
    api.browserSyncAnnotationMarkers({ sessionId, url, markers }).catch(() => {
      if (lastSignature === signature) lastSignature = undefined;
    });
  };

  return { deliver, sync };
}
