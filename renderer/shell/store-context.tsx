// Lets the shell's views read one store: the page's own, or a test's.
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import { appStore } from '../state/app-store';
import type { AppStore, AppStoreState } from '../state/app-store';

const StoreContext = createContext<AppStore>(appStore);

export function AppStoreProvider({ store, children }: { store: AppStore; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export function useAppStoreApi(): AppStore {
  return useContext(StoreContext);
}

export function useShellStore<T>(selector: (state: AppStoreState) => T): T {
  return useStore(useContext(StoreContext), selector);
}
