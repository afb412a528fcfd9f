// A remote project directory and the ready SSH connection it lies on, for tests of remote files.
export const remoteDirectory = {
  id: 'd1',
  name: 'p',
  connectionId: 'c1',
  remotePath: '/srv/app',
  createdAt: 'T',
};

export const readyConnection = {
  id: 'c1',
  displayName: 'box',
  host: 'box',
  source: 'manual' as const,
  enabled: true,
  createdAt: 'T',
  updatedAt: 'T',
  check: { state: 'ready' as const },
};
