// The settings page's state: which section or plugin destination is open, the settings record
// (loaded when the store has none) and the save the panes use.
import { settingOf } from '../state/settings-rules';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { api, bridgeDevelopmentBuild, bridgePlatform } from '../state/bridge-client';
import { createSettingsSaver } from './shared/settings-save';
import { useScenicThemeDestinations } from './plugins/use-scenic-theme-destinations';
import { useSettingsAnchor } from './use-settings-anchor';
import { useSettingsEscape } from './use-settings-escape';
import { NEEDS_RECORD } from './settings-section-content';
import {
  SETTINGS_SECTION_INDEX,
  isSettingsSectionHidden,
  visibleSettingsSections,
} from './settings-section-index';
import type { SettingsSection } from './settings-section-index';
import type { SettingsRecord } from '../state/settings-rules';

/** Loads the record whenever the store has none, also when it goes away while the page is shown. */
function useSettingsRecordLoad(settings: SettingsRecord | undefined) {
  const store = useAppStoreApi();
  const [loading, setLoading] = useState(!settings);
  const [loadFailed, setLoadFailed] = useState(false);
  const saveSettings = useMemo(() => createSettingsSaver(store, api), [store]);
  const reload = useCallback(async () => {
    setLoading(true);
    setLoadFailed(false);
    try {
      const answer = await api.getSettings();
      if (answer && typeof answer === 'object') store.setState({ settings: answer as SettingsRecord });
    } catch {
      setLoadFailed(true);
    } finally {
      setLoading(false);
    }
  }, [store]);
  useEffect(() => {
    if (!settings) void reload();
  }, [reload, settings]);
  return { busy: loading || !loadFailed, reload, saveSettings };
}

/**
 * The section asked for when it is listed. A development-only section is never listed, but a
 * development build opens it when asked for by name (in developer mode when it is also a developer
 * section).
 */
function currentSection(
  sections: readonly SettingsSection[],
  tab: string,
  developerMode: boolean,
  developmentBuild: boolean,
): SettingsSection | undefined {
  return (
    sections.find((section) => section.id === tab) ??
    SETTINGS_SECTION_INDEX.find(
      (section) =>
        section.id === tab &&
        section.developmentOnly &&
        developmentBuild &&
        (developerMode || !section.developerOnly),
    )
  );
}

export function useSettingsPage() {
  const settings = useShellStore((state) => state.settings);
  const tab = useShellStore((state) => state.settingsTab);
  const tabNonce = useShellStore((state) => state.settingsTabNonce);
  const anchor = useShellStore((state) => state.settingsAnchor);
  const setSettingsTab = useShellStore((state) => state.setSettingsTab);
  const setSettingsAnchor = useShellStore((state) => state.setSettingsAnchor);
  const [platform] = useState(bridgePlatform);
  const [developmentBuild] = useState(bridgeDevelopmentBuild);
  const destinations = useScenicThemeDestinations();
  const [openRef, setOpenRef] = useState<string | null>(null);
  const [seenNonce, setSeenNonce] = useState(tabNonce);
  const record = useSettingsRecordLoad(settings);
  const content = useRef<HTMLDivElement>(null);

  // Every tab request, from here or elsewhere, and every anchor request bring back a built-in section.
  if (tabNonce !== seenNonce || (openRef !== null && anchor)) {
    setSeenNonce(tabNonce);
    if (openRef !== null) setOpenRef(null);
  }
  const openDestination = destinations.find((destination) => destination.ref === openRef);
  useEffect(() => {
    if (openRef !== null && !destinations.some((destination) => destination.ref === openRef)) {
      setOpenRef(null);
      setSettingsTab('general');
    }
  }, [openRef, destinations, setSettingsTab]);

  const developerMode = settingOf(settings, 'developerMode');
  const sections = visibleSettingsSections(developerMode, false);
  const current = currentSection(sections, tab, developerMode, developmentBuild);
  const hidden = current === undefined && isSettingsSectionHidden(tab, developerMode, false);
  useEffect(() => {
    if (settings && hidden) setSettingsTab('general');
  }, [settings, hidden, setSettingsTab]);

  // Every request to show a section starts at its top, the section already shown too.
  useEffect(() => {
    content.current?.scrollTo?.({ top: 0 });
  }, [tab, tabNonce, openRef]);

  useSettingsAnchor(content, tab, tabNonce);
  useSettingsEscape();

  return {
    ...record,
    settings,
    tab,
    platform,
    destinations,
    openRef,
    openDestination,
    sections,
    current,
    content,
    showRecovery: !settings && current !== undefined && NEEDS_RECORD.has(current.id) && !openDestination,
    pickSection(id: string, setting?: string) {
      setOpenRef(null);
      setSettingsTab(id);
      if (setting) setSettingsAnchor(setting);
    },
    pickDestination: setOpenRef,
  };
}
