// Bounded restart of a child process that exited unexpectedly: a few attempts per window with a
// growing back-off, given up at once when retrying cannot help.

export type RuntimeKind = 'host' | 'sidecar';

/**
 * Each kind is counted separately against these limits. Delays double from baseDelayMs up to
 * maxDelayMs.
 */
export interface RestartPolicy {
  maxRestartsPerWindow: number;
  windowMs: number;
  baseDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_RESTART_POLICY: Readonly<RestartPolicy> = Object.freeze({
  maxRestartsPerWindow: 3,
  windowMs: 120_000,
  baseDelayMs: 500,
  maxDelayMs: 4000,
});

/**
 * One loop reports restarting before each back-off, then restarted, restart_failed or fatal.
 * Shutdown ends it with no closing event, so a receiver must not wait for one.
 */
export type RuntimeRestartEvent =
  | { kind: RuntimeKind; phase: 'restarting'; attempt: number; delayMs: number }
  | { kind: RuntimeKind; phase: 'restarted'; attempt: number }
  | { kind: RuntimeKind; phase: 'restart_failed'; attempt: number; error: unknown }
  | { kind: RuntimeKind; phase: 'fatal'; reason: 'limit' }
  | { kind: RuntimeKind; phase: 'fatal'; reason: 'unrecoverable'; error: unknown };

export interface RuntimeSupervisorOptions {
  start: Record<RuntimeKind, () => Promise<void>>;
  afterRestart?: (kind: RuntimeKind) => Promise<void>;
  isUnrecoverable?: (error: unknown) => boolean;
  isShuttingDown?: () => boolean;
  onEvent?: (event: RuntimeRestartEvent) => void;
  policy?: Partial<RestartPolicy>;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/**
 * A fixed window, not a sliding one: it opens at the first exit counted after the previous one has
 * run out. With windowStart at 0, the first exit on a real clock opens a new window.
 */
interface RestartWindow {
  count: number;
  windowStart: number;
}

const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class RuntimeSupervisor {
  readonly policy: RestartPolicy;
  private readonly windows: Record<RuntimeKind, RestartWindow> = {
    host: { count: 0, windowStart: 0 },
    sidecar: { count: 0, windowStart: 0 },
  };
  private readonly inFlight: Partial<Record<RuntimeKind, Promise<void>>> = {};
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;

  constructor(private readonly options: RuntimeSupervisorOptions) {
    this.policy = { ...DEFAULT_RESTART_POLICY, ...options.policy };
    this.sleep = options.sleep ?? realSleep;
    this.now = options.now ?? Date.now;
  }

  delayForAttempt(attempt: number): number {
    // With the defaults, attempts 1 to 4 wait 500, 1000, 2000 and 4000 ms; attempt 5 would give
    // 8000 and is capped at 4000. Attempts count from 1.
    return Math.min(this.policy.baseDelayMs * 2 ** (attempt - 1), this.policy.maxDelayMs);
  }

  /** Brings one child back; concurrent calls for one kind share one loop. */
  superviseRestart(kind: RuntimeKind): Promise<void> {
    const running = this.inFlight[kind];
    if (running) return running;
    const loop = this.loop(kind).finally(() => {
      // Runs in a later microtask, after the assignment below, even when the loop ends at once.
      // Clearing the entry lets the next exit start a new loop.
      if (this.inFlight[kind] === loop) delete this.inFlight[kind];
    });
    this.inFlight[kind] = loop;
    return loop;
  }

  private report(event: RuntimeRestartEvent): void {
    try {
      this.options.onEvent?.(event);
    } catch {
      // The receiver's failures never reach the loop.
    }
  }

  private shuttingDown(): boolean {
    return this.options.isShuttingDown?.() === true;
  }

  /**
   * Resolves after success, giving up and shutdown alike; the outcome is told only through events.
   */
  private async loop(kind: RuntimeKind): Promise<void> {
    const window = this.windows[kind];
    while (!this.shuttingDown()) {
      const now = this.now();
      if (now - window.windowStart > this.policy.windowMs) {
        window.windowStart = now;
        window.count = 0;
      }
      // A successful restart does not reset the count, so a child that starts well but keeps
      // crashing still reaches the limit. Further calls in that window report fatal again without
      // a start.
      window.count += 1;
      if (window.count > this.policy.maxRestartsPerWindow) {
        this.report({ kind, phase: 'fatal', reason: 'limit' });
        return;
      }
      const attempt = window.count;
      const delayMs = this.delayForAttempt(attempt);
      this.report({ kind, phase: 'restarting', attempt, delayMs });
      await this.sleep(delayMs);
      // Quitting may have begun during the back-off; starting a child now would bring it up in the
      // middle of shutdown.
      if (this.shuttingDown()) return;
      try {
        await this.options.start[kind]();
        // Shares the try with the start, so a failure here uses up the attempt and the child is
        // started again.
        await this.options.afterRestart?.(kind);
        this.report({ kind, phase: 'restarted', attempt });
        return;
      } catch (error) {
        if (this.options.isUnrecoverable?.(error) === true) {
          this.report({ kind, phase: 'fatal', reason: 'unrecoverable', error });
          return;
        }
        // Falls through to the loop's head, where the next attempt is counted and the window is
        // checked again.
        this.report({ kind, phase: 'restart_failed', attempt, error });
      }
    }
  }
}
