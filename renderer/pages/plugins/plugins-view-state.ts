// What the plugins page keeps while the window lives: the tab, both searches and the category, so
// leaving and re-entering the page finds them as they were.
import { createStore } from 'zustand/vanilla';

export type PluginsTab = 'installed' | 'market';

export interface PluginsPageViewState {
  tab: PluginsTab;
  installedQuery: string;
  query: string;
  category: string;
  setTab(tab: PluginsTab): void;
  setInstalledQuery(query: string): void;
  setQuery(query: string): void;
  setCategory(category: string): void;
}

export function createPluginsViewState() {
  return createStore<PluginsPageViewState>()((set) => ({
    tab: 'installed',
    installedQuery: '',
    query: '',
    category: '',
    setTab: (tab) => set({ tab }),
    setInstalledQuery: (installedQuery) => set({ installedQuery }),
    setQuery: (query) => set({ query }),
    setCategory: (category) => set({ category }),
  }));
}

export const pluginsViewState = createPluginsViewState();
