// The SSH hosts as the main process holds them, with the ids being probed now. The list loads on
// mount and is re-probed every minute while the pane is open; a probe never overlaps another timed one.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MutableRefObject } from 'react';
import { api } from '../../state/bridge-client';
import { connectionsOf } from '../../remote-hosts/ssh-form-helpers';
import type { ShownSshConnection } from '../../remote-hosts/ssh-form-helpers';

export const CONNECTION_PROBE_INTERVAL_MS = 60000;

const enabledIds = (list: readonly ShownSshConnection[] | undefined) =>
  new Set((list ?? []).filter((entry) => entry.enabled).map((entry) => entry.id));

export interface ConnectionList {
  connections: ShownSshConnection[] | undefined;
  /** The list as last set, for handlers that run after an await. */
  latest: MutableRefObject<ShownSshConnection[] | undefined>;
  listError: boolean;
  probing: ReadonlySet<string>;
  /** False once the pane has gone; late answers then change nothing. */
  mounted: MutableRefObject<boolean>;
  setList: (list: ShownSshConnection[]) => void;
  putConnection: (connection: ShownSshConnection) => void;
  /** Marks the ids, probes, and shows the answer; failures are the caller's. */
  probeMarked: (ids: ReadonlySet<string>) => Promise<void>;
}

export function useConnectionList(): ConnectionList {
  const [connections, setConnectionsState] = useState<ShownSshConnection[] | undefined>();
  const latest = useRef<ShownSshConnection[] | undefined>(undefined);
  const [listError, setListError] = useState(false);
  const [probing, setProbing] = useState<ReadonlySet<string>>(new Set());
  const mounted = useRef(true);
  const guardedProbe = useRef(false);

  const setList = useCallback((list: ShownSshConnection[]) => {
    if (!mounted.current) return;
    latest.current = list;
    setConnectionsState(list);
    setListError(false);
  }, []);
  const putConnection = useCallback(
    (connection: ShownSshConnection) => {
      const list = latest.current ?? [];
      const index = list.findIndex((entry) => entry.id === connection.id);
      setList(
        index < 0
          ? [...list, connection]
          : list.map((entry) => (entry.id === connection.id ? connection : entry)),
      );
    },
    [setList],
  );
  const probeMarked = useCallback(
    async (ids: ReadonlySet<string>) => {
      if (mounted.current) setProbing(ids);
      try {
        setList(connectionsOf(await api.probeSshConnections()));
      } finally {
        if (mounted.current) setProbing(new Set());
      }
    },
    [setList],
  );

  const timedProbe = useCallback(async () => {
    if (guardedProbe.current) return;
    guardedProbe.current = true;
    try {
      await probeMarked(enabledIds(latest.current));
    } catch {
      if (mounted.current) setListError(true);
    } finally {
      guardedProbe.current = false;
    }
  }, [probeMarked]);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        setList(connectionsOf(await api.listSshConnections()));
      } catch {
        if (mounted.current) setListError(true);
        return;
      }
      await timedProbe();
    })();
    const timer = setInterval(() => void timedProbe(), CONNECTION_PROBE_INTERVAL_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [setList, timedProbe]);

  return { connections, latest, listError, probing, mounted, setList, putConnection, probeMarked };
}
