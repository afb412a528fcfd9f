// The main process's live call engine: at most one call, held for one owner frame of the main
// window, from the page's prepare through connect, media and settings changes to its end. Every
// awaited step re-checks that its call is still current, so an end that ran meanwhile turns the
// rest of a start into a stale-call failure instead of acting on a finished call.
import { createLiveCallAdapterEvents } from './live-call-adapter-events';
import { createLiveCallConnect } from './live-call-connect';
import { createLiveCallControls } from './live-call-controls';
import { createLiveCallCore } from './live-call-core';
import { createLiveCallEnding } from './live-call-ending';
import { createLiveCallEnds } from './live-call-ends';
import { createLiveCallMedia } from './live-call-media';
import { createLiveCallPrepare } from './live-call-prepare';
import type { LiveCallService, LiveCallServiceDeps } from './live-call-service-types';
import { createLiveCallSettings } from './live-call-settings';
import type { LiveOwner } from './live-call-state';
import type { LiveCallSlot } from './live-call-slot';
import { createLiveCallTimers } from './live-call-timers';
import { createLiveCallWork } from './live-call-work';

export * from './live-call-limits';
export type * from './live-call-service-types';
export { liveVoiceFromSettings } from './live-call-core';
export { providerMatches } from './live-call-settings';

export function createLiveCallService(deps: LiveCallServiceDeps): LiveCallService {
  const core = createLiveCallCore(deps);
  const ending = createLiveCallEnding({ core, deps });
  const fail = (slot: LiveCallSlot, failure: unknown, stage: Parameters<typeof ending.failAndCleanup>[2]) =>
    void ending.failAndCleanup(slot, failure, stage);
  const timers = createLiveCallTimers({ core, fail });
  const controls = createLiveCallControls<LiveOwner, LiveCallSlot>({
    current: () => core.state.current,
    ownerAlive: (owner) => deps.ownerAlive(owner),
    sendControl: (owner, event) => deps.sendControl(owner, event),
    publish: core.publish,
    fail: (slot, error) => fail(slot, error, 'control'),
  });
  const events = createLiveCallAdapterEvents({ core, deps, fail });
  const ends = createLiveCallEnds({ core, ending, timers });
  const { handleWorkCandidate, ...workEndpoints } = createLiveCallWork({ core, deps, controls });
  return {
    ...createLiveCallSettings({ core, deps, ending }),
    prepare: createLiveCallPrepare({ core, deps, ending, timers, events }),
    connect: createLiveCallConnect({ core, deps, ending, events, work: { handleWorkCandidate }, controls }),
    ...createLiveCallMedia({ core, timers }),
    ...workEndpoints,
    ...ends,
    ownerDestroyed: ending.ownerDestroyed,
    getWorkContextConsent: (callId) =>
      core.state.current?.callId === callId && core.state.current.workContextConsent,
  };
}
