// The sync service's state and revision history as the pane holds them, kept current by the
// service's notifications. Answers that arrive after a newer request are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { isRecord, messageOf } from '../../../main/contract/checks/values';
import { api } from '../../state/bridge-client';
import type { Rec } from './use-config-sync-form';

const HISTORY_FRESH_MS = 30_000;

// Shared between openings of the pane for the life of the page.
const cache: { state?: Rec; history: Rec[]; historyAt: number } = { history: [], historyAt: 0 };

export function useConfigSyncState(adopt: (next: Rec) => void) {
  const [state, setState] = useState<Rec | undefined>(cache.state);
  const [loading, setLoading] = useState(!cache.state);
  const [history, setHistory] = useState<Rec[]>(cache.history);
  const [progress, setProgress] = useState<unknown>();
  const [error, setError] = useState<string | undefined>();
  const stateCounter = useRef(0);
  const historyCounter = useRef(0);
  const mounted = useRef(true);

  const apply = useCallback((next: unknown) => {
    if (!isRecord(next)) return;
    stateCounter.current += 1;
    cache.state = next;
    setState(next);
    setLoading(false);
  }, []);

  const loadHistory = useCallback(async (report: boolean) => {
    const ticket = ++historyCounter.current;
    try {
      const answer = await api.configSyncListHistory();
      if (!mounted.current || ticket !== historyCounter.current) return;
      const list = Array.isArray(answer) ? answer.filter(isRecord) : [];
      cache.history = list;
      cache.historyAt = Date.now();
      setHistory(list);
    } catch (failure) {
      if (report && mounted.current && ticket === historyCounter.current) setError(messageOf(failure));
    }
  }, []);

  const clearHistory = useCallback(() => {
    historyCounter.current += 1;
    cache.history = [];
    cache.historyAt = Date.now();
    setHistory([]);
  }, []);

  const afterState = useCallback(
    (next: Rec) => {
      if (next.configured === true && next.locked !== true) {
        if (Date.now() - cache.historyAt >= HISTORY_FRESH_MS) void loadHistory(false);
      } else clearHistory();
    },
    [loadHistory, clearHistory],
  );

  const refresh = useCallback(async () => {
    const ticket = ++stateCounter.current;
    try {
      const answer = await api.configSyncGetState();
      if (!mounted.current || ticket !== stateCounter.current || !isRecord(answer)) return;
      apply(answer);
      adopt(answer);
      afterState(answer);
    } catch (failure) {
      if (mounted.current && ticket === stateCounter.current) setError(messageOf(failure));
    } finally {
      if (mounted.current && ticket === stateCounter.current) setLoading(false);
    }
  }, [apply, adopt, afterState]);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    const stopChanged = api.onConfigSyncChanged((next) => {
      if (!isRecord(next)) return;
      apply(next);
      adopt(next);
      afterState(next);
    });
    const stopProgress = api.onConfigSyncProgress((next) => setProgress(next));
    return () => {
      mounted.current = false;
      historyCounter.current += 1;
      stopChanged();
      stopProgress();
    };
  }, [refresh, apply, adopt, afterState]);

  return {
    state,
    loading,
    history,
    progress,
    setProgress,
    error,
    setError,
    mounted,
    apply,
    loadHistory,
    clearHistory,
    refresh,
  };
}

export type ConfigSyncStateModel = ReturnType<typeof useConfigSyncState>;
