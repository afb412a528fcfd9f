// Publishes 100,000 durable events of one session to 10 acknowledging subscribers.
// Targets: at least 200,000 events per second; heap flat once the retention window is full.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { SystemClock, RandomIds } from '../main/agent-host/clock-and-ids';
import { EventHub } from '../main/agent-host/event-hub';
import { verdict } from './support/verdict';

const EVENTS = 100_000;
const SUBSCRIBERS = 10;
const WARMUP = 20_000;

// Heap figures are taken after a full collection so that garbage does not read as growth.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heapMb = (): number => {
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

const hub = new EventHub(SystemClock, RandomIds);
let delivered = 0;
for (let i = 0; i < SUBSCRIBERS; i += 1) {
  let id = '';
  const answer = hub.subscribe(
    { scope: 'session', sessionId: 's1' },
    {
      deliver: (envelope) => {
        delivered += 1;
        hub.ack(id, envelope.sequence ?? 0);
      },
      close: (error) => {
        throw error;
      },
    },
  );
  id = answer.subscriptionId;
}

const publish = (n: number): void => {
  hub.publish({
    scope: 'session',
    sessionId: 's1',
    turnId: 't1',
    revision: n,
    kind: 'item.completed',
    payload: { itemType: 'message', itemId: `m${n}`, event: { type: 'message_end' } },
  });
};

// The first events fill the 10,000-event retention window; growth is measured after it.
for (let n = 0; n < WARMUP; n += 1) publish(n);
const heapAfterFill = heapMb();
const started = process.hrtime.bigint();
for (let n = WARMUP; n < WARMUP + EVENTS; n += 1) publish(n);
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
const heapAtEnd = heapMb();

const rate = EVENTS / seconds;
console.log(
  `published ${EVENTS} durable events to ${SUBSCRIBERS} subscribers in ${(seconds * 1000).toFixed(0)} ms`,
);
console.log(
  `events/s: ${Math.round(rate)} (target >= 200000: ${verdict(rate >= 200_000)}); deliveries: ${delivered}`,
);
console.log(
  `heap after the window filled: ${heapAfterFill.toFixed(1)} MB; at the end: ${heapAtEnd.toFixed(1)} MB; ` +
    `growth ${(heapAtEnd - heapAfterFill).toFixed(1)} MB`,
);
console.log(`retained: ${hub.stream('s1').retainedCount}`);
if (rate < 200_000) process.exitCode = 1;
