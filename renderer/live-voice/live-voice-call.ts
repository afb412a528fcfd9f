// The main window's side of a live call: it owns the microphone, the audio context and the media
// transport, follows the views the main process publishes and reports media facts back. Every step
// of a start checks that it is still the current attempt, so a cancelled or superseded start
// leaves nothing open behind it.
import { isRecord } from '../../main/contract/checks/values';
import { liveVoiceError } from './live-voice-error';
import type { LiveVoiceError } from './live-voice-error';
import { guardStaleCall, isLiveCallActive, stopMediaTracks } from './live-media';
import type {
  LiveCallSnapshot,
  LiveCallView,
  LiveTranscriptSegment,
  LiveVoiceStatus,
  PreparedLiveCall,
} from './live-call-types';
import type { LiveTranscriptEvent } from '../../main/contract/wire/pages/live-voice-records';
import { readLiveControl } from '../../main/contract/wire/pages/live-voice-records';
import { liveMediaErrorCode } from './live-call-phase';
import { LiveCallMedia } from './live-call-media';
import type { LiveCallMediaDeps } from './live-call-media';
import { applyLiveControl, remember } from './live-call-controls';
import { LivePortHandover } from './live-port-handover';
import { LiveCallStore } from './live-call-store';

export const HEARTBEAT_MS = 5000;
export { PORT_WAIT_MS } from './live-port-handover';
export const MAX_TRANSCRIPTS = 40;
const MAX_TERMINAL_IDS = 16;
const CONTEXT_RATE = 48_000;

type Rec = Record<string, unknown>;

export interface LiveCallStartOptions {
  workTarget?: { workSessionId: string };
  shareSelectedSessionContext?: boolean;
}

/** What the page's window gives the controller. */
export interface LiveCallWindow {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'pagehide', listener: () => void, options?: { once: boolean }): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  readonly origin: string;
  readonly location: { readonly protocol: string };
  readonly self: unknown;
}

export interface LiveVoiceCallDeps extends LiveCallMediaDeps {
  requestMicrophone(deviceId?: string): Promise<MediaStream>;
  createAudioContext(sampleRate: number): AudioContext | undefined;
  activeSessionId(): string | undefined;
  selectSession(sessionId: string): Promise<void>;
  onSettingsChanged(listener: (settings: unknown) => void): () => void;
  readSettings(): Promise<unknown>;
  /** Turns on the bridge's hand-over of the audio port; returns its undo. */
  forwardLivePorts(): () => void;
  window?: LiveCallWindow;
  randomId(): string;
}

const ignore = () => undefined;
const isTerminal = (phase: string | undefined) => phase === 'ended' || phase === 'failed';

const deviceIdOf = (voice: Rec): string | undefined =>
  typeof voice.deviceId === 'string' && voice.deviceId !== '' ? voice.deviceId : undefined;

/** The newest transcripts with the segment in: a later text of a segment replaces its earlier one. */
function withTranscript(
  transcripts: readonly LiveTranscriptSegment[],
  segment: LiveTranscriptSegment,
): LiveTranscriptSegment[] {
  const list = [...transcripts];
  const index = list.findIndex((entry) => entry.id === segment.id && entry.role === segment.role);
  if (index >= 0) list[index] = segment;
  else list.push(segment);
  return list.slice(-MAX_TRANSCRIPTS);
}

/** What the window shows of a call the main process prepared, until its first view arrives. */
function provisionalView(prepared: PreparedLiveCall): LiveCallView {
  return {
    callId: prepared.callId,
    revision: prepared.revision,
    bindingId: prepared.bindingId,
    adapterId: prepared.adapterId,
    phase: 'acquiring-mic',
    muted: true,
    microphoneActive: true,
    userSpeaking: false,
    assistantSpeaking: false,
    mediaRelease: 'pending',
  };
}

export class LiveVoiceCall {
  private readonly store = new LiveCallStore();
  private readonly resources = new Map<string, LiveCallMedia>();
  private readonly ports = new LivePortHandover();
  private readonly disposers: Array<() => void> = [];
  private readonly terminalCallIds = new Set<string>();
  private generation = 0;
  private microphoneDeviceId: string | undefined;
  private hidden = false;

  constructor(private readonly deps: LiveVoiceCallDeps) {
    const { api } = deps;
    this.disposers.push(
      api.onView((view) => this.onView(view)),
      api.onControl((control) => this.onControl(control)),
      api.onTranscript((event) => this.onTranscriptEvent(event)),
      deps.onSettingsChanged((settings) => {
        const voice = isRecord(settings) ? settings.voice : undefined;
        if (isRecord(voice) && 'deviceId' in voice) this.microphoneDeviceId = deviceIdOf(voice);
      }),
      deps.forwardLivePorts(),
    );
    const win = deps.window;
    if (win) {
      const onMessage = (event: MessageEvent) => this.ports.onWindowMessage(event, win);
      win.addEventListener('message', onMessage);
      this.disposers.push(() => win.removeEventListener('message', onMessage));
      win.addEventListener('pagehide', () => this.onPageHide(), { once: true });
    }
    void this.refreshStatus();
    deps.readSettings().then((settings) => {
      const voice = isRecord(settings) ? settings.voice : undefined;
      this.microphoneDeviceId = isRecord(voice) ? deviceIdOf(voice) : undefined;
    }, ignore);
  }

  getSnapshot = this.store.getSnapshot;
  subscribe = this.store.subscribe;

  private get snapshot(): LiveCallSnapshot {
    return this.store.getSnapshot();
  }

  async refreshStatus(): Promise<void> {
    try {
      const status = await this.deps.api.status();
      this.store.update({ status });
    } catch (error) {
      this.store.setError(liveMediaErrorCode(error));
    }
  }

  // -- start ---------------------------------------------------------------------------------

  async start(options: LiveCallStartOptions = {}): Promise<void> {
    const current = this.snapshot;
    if (current.starting || current.stopping || isLiveCallActive(current.call?.phase)) return;
    if (
      current.call?.error?.code === 'LIVE_MEDIA_RELEASE_UNCONFIRMED' ||
      current.errorCode === 'LIVE_MEDIA_RELEASE_UNCONFIRMED'
    ) {
      this.store.setError('LIVE_MEDIA_RELEASE_UNCONFIRMED');
      throw liveVoiceError('LIVE_MEDIA_RELEASE_UNCONFIRMED');
    }
    this.generation += 1;
    const generation = this.generation;
    const status = current.status;
    if (!status?.enabled) {
      this.store.setError('LIVE_DISABLED');
      throw liveVoiceError('LIVE_DISABLED');
    }
    const binding = status.bindings.find((entry) => entry.bindingId === status.selectedBindingId);
    if (!binding?.selectable) {
      this.store.setError('LIVE_NOT_CONFIGURED');
      throw liveVoiceError('LIVE_NOT_CONFIGURED');
    }
    const workSessionId = options.workTarget?.workSessionId ?? this.deps.activeSessionId();
    const record = this.newResources(this.deps.randomId());
    this.store.update({ starting: true, stopping: false, transcripts: [] }, ['errorCode']);
    try {
      await this.runStart(record, generation, status, binding.bindingId, workSessionId, options);
    } catch (error) {
      await this.failStart(record, generation, error);
      throw error;
    } finally {
      if (this.snapshot.starting && generation === this.generation && record.callId === undefined) {
        this.store.update({ starting: false });
      }
    }
  }

  private newResources(requestId: string): LiveCallMedia {
    const record = new LiveCallMedia(requestId, this.deps, {
      onFailure: (callId, error) => this.failActive(callId, error),
      onTranscript: (callId, segment) => this.addTranscript(callId, segment),
      onReleaseFailed: () => this.store.setError('LIVE_MEDIA_RELEASE_UNCONFIRMED'),
      onSettled: (media) => this.completionCheck(media),
    });
    this.resources.set(requestId, record);
    return record;
  }

  private stale(record: LiveCallMedia, generation: number): boolean {
    return generation !== this.generation || record.abort.signal.aborted;
  }

  private async runStart(
    record: LiveCallMedia,
    generation: number,
    cached: LiveVoiceStatus,
    bindingId: string,
    workSessionId: string | undefined,
    options: LiveCallStartOptions,
  ): Promise<void> {
    const { api } = this.deps;
    const prepare = api.prepare({
      requestId: record.requestId,
      bindingId,
      expectedSettingsRevision: cached.settingsRevision,
      initialMuted: true,
      ...(workSessionId ? { workTarget: { workSessionId } } : {}),
      ...(options.shareSelectedSessionContext === undefined
        ? {}
        : { shareSelectedSessionContext: options.shareSelectedSessionContext }),
    });
    prepare.then((prepared) => {
      if (this.stale(record, generation)) {
        api.end({ callId: prepared.callId, reason: 'user-cancelled-start' }).catch(ignore);
      }
    }, ignore);

    // The shell grants the microphone only while the call holds its reservation, which the prepare
    // answer confirms; a start that went stale by then opens no microphone at all.
    const microphone = record.holdMicrophone(
      prepare.then(() => {
        if (this.stale(record, generation)) throw liveVoiceError('LIVE_STALE_CALL');
        return this.deps.requestMicrophone(this.microphoneDeviceId);
      }),
      () => this.stale(record, generation),
    );

    // Still inside the user's gesture: the context may start playing at once.
    record.context = this.deps.createAudioContext(CONTEXT_RATE);
    record.context?.resume().catch(ignore);

    const [stream, fresh, prepared] = await Promise.all([
      guardStaleCall(microphone, record.abort.signal),
      api.status(),
      prepare,
    ]);
    record.stream = stream;
    this.bindCallId(record, prepared.callId);
    if (generation !== this.generation) throw liveVoiceError('LIVE_STALE_CALL');

    const stillSelectable = fresh.bindings.some((entry) => entry.bindingId === bindingId && entry.selectable);
    if (
      !fresh.enabled ||
      fresh.settingsRevision !== cached.settingsRevision ||
      fresh.selectedBindingId !== cached.selectedBindingId ||
      !stillSelectable
    ) {
      api.end({ callId: prepared.callId, reason: 'user-cancelled-start' }).catch(ignore);
      throw liveVoiceError('LIVE_SETTINGS_IN_USE');
    }
    this.store.update({ status: fresh });
    if (this.stale(record, generation)) throw liveVoiceError('LIVE_STALE_CALL');
    if (stream.getAudioTracks().length !== 1) throw liveVoiceError('LIVE_MEDIA_UNSUPPORTED');

    await api.reportMedia({ callId: prepared.callId, kind: 'microphone-active', active: true });
    this.showProvisional(prepared);

    if (prepared.mediaKind === 'pcm') await record.connectPcm(prepared, this.ports);
    else await record.connectPeer(prepared);
    if (this.stale(record, generation)) throw liveVoiceError('LIVE_STALE_CALL');

    await api.reportMedia({ callId: prepared.callId, kind: 'phase', phase: 'connected' });
    this.store.update({ starting: false });
    const callId = prepared.callId;
    record.heartbeat = setInterval(() => {
      api.heartbeat(callId).catch((error: unknown) => this.failActive(callId, error));
    }, HEARTBEAT_MS);
  }

  private bindCallId(record: LiveCallMedia, callId: string): void {
    record.callId = callId;
    this.resources.set(callId, record);
  }

  private showProvisional(prepared: PreparedLiveCall): void {
    const held = this.snapshot.call;
    if (held && held.callId === prepared.callId && held.revision > prepared.revision) return;
    this.store.update({ call: provisionalView(prepared) });
  }

  private async failStart(record: LiveCallMedia, generation: number, failure: unknown): Promise<void> {
    const { api } = this.deps;
    record.microphoneRequest?.then((stream) => stopMediaTracks(stream), ignore);
    const cancelled = record.abort.signal.aborted;
    try {
      if (record.callId) {
        await api.end({
          callId: record.callId,
          reason: cancelled ? 'user-cancelled-start' : 'network-error',
        });
      } else {
        await api.end({ requestId: record.requestId, reason: 'user-cancelled-start' });
        record.mainTerminationSettled = true;
      }
    } catch (error) {
      this.store.setError(liveMediaErrorCode(error));
    }
    await record.release(record.callId !== undefined);
    const call = this.snapshot.call;
    const keepCall =
      call !== undefined &&
      isTerminal(call.phase) &&
      (record.callId === undefined || record.callId === call.callId);
    const userCancelled = cancelled && (generation !== this.generation || this.snapshot.stopping);
    let errorCode = this.snapshot.errorCode;
    if (record.releaseFailed) errorCode = 'LIVE_MEDIA_RELEASE_UNCONFIRMED';
    else if (!userCancelled)
      errorCode = (keepCall ? call.error?.code : undefined) ?? liveMediaErrorCode(failure);
    this.store.update({ starting: false, ...(errorCode ? { errorCode } : {}) }, keepCall ? [] : ['call']);
    this.completionCheck(record);
  }

  // -- cancel, mute, resume, end -------------------------------------------------------------

  async cancelStart(): Promise<void> {
    if (!this.snapshot.starting) return;
    const record = [...this.resources.values()].at(-1);
    if (!record) return;
    this.generation += 1;
    record.abort.abort();
    this.store.update({ starting: false, stopping: true });
    try {
      if (record.callId) {
        await this.deps.api.end({ callId: record.callId, reason: 'user-cancelled-start' });
      } else {
        await this.deps.api.end({ requestId: record.requestId, reason: 'user-cancelled-start' });
        record.mainTerminationSettled = true;
        record.releaseAckSettled = true;
      }
    } catch (error) {
      this.store.setError(liveMediaErrorCode(error));
    }
    await record.release(record.callId !== undefined);
    this.completionCheck(record);
  }

  async toggleMute(): Promise<void> {
    const call = this.snapshot.call;
    if (this.snapshot.stopping || call?.phase !== 'connected') return;
    const record = this.resources.get(call.callId);
    if (!record) return;
    const muted = !call.muted;
    const captureEpoch = record.gate(muted);
    try {
      const view = await this.deps.api.setMuted({ callId: call.callId, muted, captureEpoch });
      if (isRecord(view) && view.callId === call.callId && this.snapshot.call?.callId === call.callId) {
        const held = this.snapshot.call;
        if (!held || view.revision >= held.revision) this.store.update({ call: view });
      }
    } catch (error) {
      record.closeGate(captureEpoch);
      this.store.update({ call: { ...call, muted: true }, errorCode: liveMediaErrorCode(error) });
      this.failActive(call.callId, error);
    }
  }

  async resumePlayback(): Promise<void> {
    const call = this.snapshot.call;
    if (this.snapshot.stopping || !call) return;
    const record = this.resources.get(call.callId);
    if (!record) return;
    try {
      await record.context?.resume();
      await record.pcm?.resumePlayback();
      await record.peer?.resumePlayback();
      await this.deps.api.reportMedia({ callId: call.callId, kind: 'playback-blocked', blocked: false });
      const code = this.snapshot.errorCode;
      if (code === 'LIVE_PLAYBACK_FAILED' || code === 'LIVE_PLAYBACK_BLOCKED') this.store.setError(undefined);
    } catch (error) {
      const code = isRecord(error) && typeof error.code === 'string' ? error.code : 'LIVE_PLAYBACK_FAILED';
      this.store.setError(code);
    }
  }

  async end(): Promise<void> {
    const call = this.snapshot.call;
    if (!call) return this.cancelStart();
    this.store.update({ stopping: true });
    const record = this.resources.get(call.callId);
    try {
      await this.deps.api.end({ callId: call.callId, reason: 'user-ended' });
      const now = this.snapshot.call;
      if (now?.callId === call.callId && isTerminal(now.phase)) {
        if (record) {
          record.mainTerminationSettled = true;
          if (!record.releaseReportPromise) record.releaseAckSettled = true;
          this.completionCheck(record);
        } else {
          this.store.update({ stopping: false });
        }
      }
    } catch (error) {
      this.store.setError(liveMediaErrorCode(error));
      const unsettled = record
        ? !record.localReleaseSettled ||
          !record.mainTerminationSettled ||
          (record.callId !== undefined && !record.releaseAckSettled)
        : this.snapshot.call?.callId === call.callId && this.snapshot.call.phase === 'closing';
      if (!unsettled) this.store.update({ stopping: false });
    }
  }

  // -- events --------------------------------------------------------------------------------

  private onView(view: LiveCallView): void {
    // The main process's own view of the call; its id and phase are checked, the rest is read as sent.
    if (!isRecord(view) || typeof view.callId !== 'string' || typeof view.phase !== 'string') return;
    if (this.terminalCallIds.has(view.callId)) return;
    const held = this.snapshot.call;
    if (held?.callId === view.callId && view.revision < held.revision) return;
    let record = this.resources.get(view.callId);
    if (!record && view.phase === 'preparing') {
      record = [...this.resources.values()].find((entry) => entry.callId === undefined);
      if (record) this.bindCallId(record, view.callId);
    }
    if (view.phase === 'closing') return this.store.update({ call: view, stopping: true });
    if (isTerminal(view.phase)) {
      remember(this.terminalCallIds, view.callId, MAX_TERMINAL_IDS);
      if (!record) return this.store.update({ call: view, starting: false, stopping: false });
      record.mainTerminationSettled = true;
      if (!record.releaseReportPromise) record.releaseAckSettled = true;
      this.store.update({ call: view, stopping: !(record.localReleaseSettled && record.releaseAckSettled) });
      const owned = record;
      void owned.release(view.mediaRelease === 'pending').then(() => this.completionCheck(owned));
      return;
    }
    this.store.update({ call: view });
  }

  private onControl(payload: unknown): void {
    const control = readLiveControl(payload);
    const record = control && this.resources.get(control.callId);
    if (!control || !record) return;
    applyLiveControl(control, record, {
      api: this.deps.api,
      selectSession: (sessionId) => this.deps.selectSession(sessionId),
      shownCall: () => this.snapshot.call,
    });
  }

  private onTranscriptEvent(event: LiveTranscriptEvent): void {
    if (!isRecord(event) || typeof event.callId !== 'string' || !isRecord(event.segment)) return;
    // `addTranscript` checks the segment's id and text before it keeps it.
    this.addTranscript(event.callId, event.segment);
  }

  private addTranscript(callId: string, segment: LiveTranscriptSegment): void {
    if (this.snapshot.call?.callId !== callId) return;
    if (typeof segment.id !== 'string' || typeof segment.text !== 'string') return;
    this.store.update({ transcripts: withTranscript(this.snapshot.transcripts, segment) });
  }

  /** A port from the bridge: handed to its waiter, or held until someone waits for it. */
  takePort(callId: string, nonce: string, port: MessagePort): void {
    this.ports.takePort(callId, nonce, port);
  }

  // -- release -------------------------------------------------------------------------------

  private completionCheck(record: LiveCallMedia): void {
    if (!record.settled) return;
    if (record.callId === undefined || record.callId === this.snapshot.call?.callId) {
      if (this.snapshot.starting || this.snapshot.stopping)
        this.store.update({ starting: false, stopping: false });
    }
    if (this.resources.get(record.requestId) === record) this.resources.delete(record.requestId);
    if (record.callId && this.resources.get(record.callId) === record) this.resources.delete(record.callId);
  }

  private failActive(callId: string, error: unknown): void {
    // A report refused while the call is already being torn down is no new failure of the call.
    const record = this.resources.get(callId);
    if (!record || record.releasePromise) return;
    this.store.setError(liveMediaErrorCode(error as LiveVoiceError));
    this.deps.api.end({ callId, reason: 'network-error' }).catch(ignore);
  }

  private onPageHide(): void {
    if (this.hidden) return;
    this.hidden = true;
    const call = this.snapshot.call;
    if (call) this.deps.api.end({ callId: call.callId, reason: 'renderer-gone' }).catch(ignore);
    else void this.cancelStart();
    for (const dispose of this.disposers.splice(0)) dispose();
  }
}
