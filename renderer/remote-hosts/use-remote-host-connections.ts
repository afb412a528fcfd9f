// The chooser's SSH connections with their live status: listed, then probed, and probed again
// after a change. Each load is numbered; an answer for a superseded load, or after the chooser
// closed, is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api } from '../state/bridge-client';
import { isCliMissingBlocked } from './remote-host-status';
import { connectionsOf } from './ssh-form-helpers';
import type { ShownSshConnection } from './ssh-form-helpers';

export const SSH_TEXTS = 'settings.connections.';

export function useRemoteHostConnections() {
  const { t } = useTranslation();
  const [connections, setConnections] = useState<ShownSshConnection[]>([]);
  const latest = useRef<ShownSshConnection[]>([]);
  const [probing, setProbing] = useState<ReadonlySet<string>>(new Set());
  const [selected, setSelected] = useState<string | undefined>();
  const [loadError, setLoadError] = useState<string | undefined>();
  const flow = useRef(0);
  const open = useRef(true);
  const current = (number: number) => open.current && number === flow.current;
  const failed = (number: number) => {
    if (!current(number)) return;
    setLoadError(t(`${SSH_TEXTS}loadFailed`));
    setProbing(new Set());
  };

  const show = useCallback((list: ShownSshConnection[]) => {
    latest.current = list;
    setConnections(list);
  }, []);

  const reprobe = async (id?: string) => {
    const number = (flow.current += 1);
    if (id) {
      setSelected(id);
      setProbing(new Set([id]));
    }
    try {
      const list = connectionsOf(await api.probeSshConnections());
      if (!current(number)) return;
      show(list);
      setProbing(new Set());
      if (id) setSelected(id);
    } catch {
      failed(number);
    }
  };

  useEffect(() => {
    open.current = true;
    const number = (flow.current += 1);
    void (async () => {
      try {
        const list = connectionsOf(await api.listSshConnections());
        if (!current(number)) return;
        show(list);
        setProbing(new Set(list.map((entry) => entry.id)));
        const probed = connectionsOf(await api.probeSshConnections());
        if (!current(number)) return;
        show(probed);
        setProbing(new Set());
      } catch {
        failed(number);
      }
    })();
    return () => {
      open.current = false;
    };
  }, [show, t]);

  const chosen = connections.find((entry) => entry.id === selected);
  useEffect(() => {
    if (chosen && isCliMissingBlocked(chosen)) setSelected(undefined);
  }, [chosen]);

  return {
    connections,
    /** The list as last shown, read by actions that finish after a render. */
    latest,
    probing,
    selected,
    setSelected,
    chosen,
    loadError,
    setLoadError,
    show,
    reprobe,
    /** Starts a numbered step; `current(number)` says whether it still counts. */
    begin: () => (flow.current += 1),
    current,
  };
}

export type RemoteHostConnections = ReturnType<typeof useRemoteHostConnections>;
