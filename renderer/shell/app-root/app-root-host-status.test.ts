import { describe, expect, it } from 'vitest';
import { createHostStatusFollower } from './app-root-host-status';
import type { HostStatusView } from './app-root-host-status';

function follower() {
  const shown: HostStatusView[] = [];
  const state = { showToast: () => undefined, refreshPlanCheckpoints: async () => undefined };
  const store = { getState: () => state, setState: () => undefined };
  const follow = createHostStatusFollower({
    store: store as never,
    t: (key: string) => key,
    onHostStatus: (view: HostStatusView) => shown.push(view),
  } as never);
  return { follow, shown };
}

describe('the host status follower', () => {
  it('keeps the secret store notice through later statuses until the store is open', () => {
    const { follow, shown } = follower();
    follow({ ok: true, secretStore: 'locked' });
    follow({ ok: true, component: 'host', restarted: true });
    follow({ ok: true, secretStore: 'open' });
    expect(shown.map((view) => view.secretStore)).toEqual(['locked', 'locked', undefined]);
  });
});
