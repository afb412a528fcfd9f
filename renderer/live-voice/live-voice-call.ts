// The main window's side of a live call: it owns the microphone, the audio context and the media
// transport, follows the views the main process publishes and reports media facts back. Every step
// of a start checks that it is still the current attempt, so a cancelled or superseded start
// leaves nothing open behind it.
import { isRecord } from '../../main/contract/values';
import { liveVoiceError } from './live-voice-error';
import type { LiveVoiceError } from './live-voice-error';
import type { LiveVoiceApi } from './live-voice-api';
import { guardStaleCall, isLiveCallActive, stopMediaTracks } from './live-media';
import type {
  LiveCallSnapshot,
  LiveCallView,
  LivePlaybackCursor,
  LiveTranscriptSegment,
  LiveVoiceStatus,
  PreparedLiveCall,
} from './live-call-types';
import { INITIAL_LIVE_CALL_SNAPSHOT } from './live-call-types';
import type { LiveTranscriptEvent } from '../../main/contract/pages/live-voice-records';
import { liveMediaErrorCode } from './live-call-phase';
import type { LivePcmPort, LivePcmPortOptions } from './live-pcm-port';
import type { LivePeerSession, LivePeerTransport } from './live-call-transport';

export const HEARTBEAT_MS = 5000;
export const PORT_WAIT_MS = 3000;
export const MAX_TRANSCRIPTS = 40;
const MAX_TERMINAL_IDS = 16;
const MAX_COMPLETED_ACTIONS = 256;
const MAX_FEEDBACK_BYTES = 1200;
const CONTEXT_RATE = 48_000;
const PORT_MESSAGE_KIND = 'orvu-live-voice-port';
const NONCE = /^[0-9a-fA-F-]{36}$/;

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

export interface LiveVoiceCallDeps {
  api: LiveVoiceApi;
  requestMicrophone(deviceId?: string): Promise<MediaStream>;
  createAudioContext(sampleRate: number): AudioContext | undefined;
  createPcmPort(options: LivePcmPortOptions): Promise<LivePcmPort>;
  workletUrl: string;
  /** The peer transport of webrtc bindings; without one such a call fails as unsupported. */
  peerTransport?: LivePeerTransport;
  activeSessionId(): string | undefined;
  selectSession(sessionId: string): Promise<void>;
  onSettingsChanged(listener: (settings: unknown) => void): () => void;
  readSettings(): Promise<unknown>;
  /** Turns on the bridge's hand-over of the audio port; returns its undo. */
  forwardLivePorts(): () => void;
  window?: LiveCallWindow;
  randomId(): string;
}

interface Resources {
  requestId: string;
  callId?: string;
  abort: AbortController;
  captureEpoch: number;
  completedControlActions: Set<string>;
  microphoneRequest?: Promise<MediaStream>;
  microphoneRequestSettled: boolean;
  stream?: MediaStream;
  streamStopped: boolean;
  context?: AudioContext;
  port?: MessagePort;
  pcm?: LivePcmPort;
  peer?: LivePeerSession;
  heartbeat?: ReturnType<typeof setInterval>;
  releasePromise?: Promise<boolean>;
  releaseReportPromise?: Promise<void>;
  localReleaseSettled: boolean;
  mainTerminationSettled: boolean;
  releaseAckSettled: boolean;
  releaseFailed: boolean;
}

interface PortWaiter {
  nonce: string;
  resolve(port: MessagePort): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

const ignore = () => undefined;
const isTerminal = (phase: string | undefined) => phase === 'ended' || phase === 'failed';

function remember<T>(set: Set<T>, value: T, limit: number): void {
  set.delete(value);
  set.add(value);
  while (set.size > limit) set.delete(set.values().next().value as T);
}

export class LiveVoiceCall {
  private snapshot: LiveCallSnapshot = INITIAL_LIVE_CALL_SNAPSHOT;
  private readonly listeners = new Set<() => void>();
  private readonly resources = new Map<string, Resources>();
  private readonly pendingPorts = new Map<string, { port: MessagePort; nonce: string }>();
  private readonly portWaiters = new Map<string, PortWaiter>();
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
        if (isRecord(voice) && 'deviceId' in voice) this.microphoneDeviceId = this.deviceIdOf(voice);
      }),
      deps.forwardLivePorts(),
    );
    const win = deps.window;
    if (win) {
      const onMessage = (event: MessageEvent) => this.onWindowMessage(event);
      win.addEventListener('message', onMessage);
      this.disposers.push(() => win.removeEventListener('message', onMessage));
      win.addEventListener('pagehide', () => this.onPageHide(), { once: true });
    }
    void this.refreshStatus();
    deps.readSettings().then((settings) => {
      const voice = isRecord(settings) ? settings.voice : undefined;
      this.microphoneDeviceId = isRecord(voice) ? this.deviceIdOf(voice) : undefined;
    }, ignore);
  }

  private deviceIdOf(voice: Rec): string | undefined {
    return typeof voice.deviceId === 'string' && voice.deviceId !== '' ? voice.deviceId : undefined;
  }

  getSnapshot = (): LiveCallSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private update(patch: Partial<LiveCallSnapshot>, clear: Array<'call' | 'errorCode' | 'status'> = []): void {
    const next: LiveCallSnapshot = { ...this.snapshot, ...patch };
    for (const key of clear) delete next[key];
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  private setError(code: string | undefined): void {
    if (code === undefined) this.update({}, ['errorCode']);
    else this.update({ errorCode: code });
  }

  async refreshStatus(): Promise<void> {
    try {
      const status = await this.deps.api.status();
      this.update({ status });
    } catch (error) {
      this.setError(liveMediaErrorCode(error));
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
      this.setError('LIVE_MEDIA_RELEASE_UNCONFIRMED');
      throw liveVoiceError('LIVE_MEDIA_RELEASE_UNCONFIRMED');
    }
    this.generation += 1;
    const generation = this.generation;
    const status = current.status;
    if (!status?.enabled) {
      this.setError('LIVE_DISABLED');
      throw liveVoiceError('LIVE_DISABLED');
    }
    const binding = status.bindings.find((entry) => entry.bindingId === status.selectedBindingId);
    if (!binding?.selectable) {
      this.setError('LIVE_NOT_CONFIGURED');
      throw liveVoiceError('LIVE_NOT_CONFIGURED');
    }
    const workSessionId = options.workTarget?.workSessionId ?? this.deps.activeSessionId();
    const record = this.newResources(this.deps.randomId());
    this.update({ starting: true, stopping: false, transcripts: [] }, ['errorCode']);
    try {
      await this.runStart(record, generation, status, binding.bindingId, workSessionId, options);
    } catch (error) {
      await this.failStart(record, generation, error);
      throw error;
    } finally {
      if (this.snapshot.starting && generation === this.generation && record.callId === undefined) {
        this.update({ starting: false });
      }
    }
  }

  private newResources(requestId: string): Resources {
    const record: Resources = {
      requestId,
      abort: new AbortController(),
      captureEpoch: 0,
      completedControlActions: new Set(),
      microphoneRequestSettled: false,
      streamStopped: false,
      localReleaseSettled: false,
      mainTerminationSettled: false,
      releaseAckSettled: false,
      releaseFailed: false,
    };
    this.resources.set(requestId, record);
    return record;
  }

  private stale(record: Resources, generation: number): boolean {
    return generation !== this.generation || record.abort.signal.aborted;
  }

  private async runStart(
    record: Resources,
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
    const microphone = prepare.then(() => {
      if (this.stale(record, generation)) throw liveVoiceError('LIVE_STALE_CALL');
      return this.deps.requestMicrophone(this.microphoneDeviceId);
    });
    record.microphoneRequest = microphone;
    microphone.then(
      (stream) => {
        record.microphoneRequestSettled = true;
        if (this.stale(record, generation)) stopMediaTracks(stream);
      },
      () => {
        record.microphoneRequestSettled = true;
      },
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
    this.update({ status: fresh });
    if (this.stale(record, generation)) throw liveVoiceError('LIVE_STALE_CALL');
    if (stream.getAudioTracks().length !== 1) throw liveVoiceError('LIVE_MEDIA_UNSUPPORTED');

    await api.reportMedia({ callId: prepared.callId, kind: 'microphone-active', active: true });
    this.showProvisional(prepared);

    if (prepared.mediaKind === 'pcm') await this.connectPcm(record, prepared);
    else await this.connectPeer(record, prepared);
    if (this.stale(record, generation)) throw liveVoiceError('LIVE_STALE_CALL');

    await api.reportMedia({ callId: prepared.callId, kind: 'phase', phase: 'connected' });
    this.update({ starting: false });
    const callId = prepared.callId;
    record.heartbeat = setInterval(() => {
      api.heartbeat(callId).catch((error: unknown) => this.failActive(callId, error));
    }, HEARTBEAT_MS);
  }

  private bindCallId(record: Resources, callId: string): void {
    record.callId = callId;
    this.resources.set(callId, record);
  }

  private showProvisional(prepared: PreparedLiveCall): void {
    const held = this.snapshot.call;
    if (held && held.callId === prepared.callId && held.revision > prepared.revision) return;
    this.update({
      call: {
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
      },
    });
  }

  private async connectPcm(record: Resources, prepared: PreparedLiveCall): Promise<void> {
    const { api } = this.deps;
    if (!prepared.portNonce) throw liveVoiceError('LIVE_PROTOCOL_ERROR');
    const port = await this.waitForPort(prepared.callId, prepared.portNonce, record.abort.signal);
    record.port = port;
    if (!record.context) throw liveVoiceError('LIVE_MEDIA_UNSUPPORTED');
    const callId = prepared.callId;
    record.pcm = await this.deps.createPcmPort({
      callId,
      portNonce: prepared.portNonce,
      port,
      stream: record.stream!,
      inputSampleRate: prepared.inputSampleRate,
      workletUrl: this.deps.workletUrl,
      context: record.context,
      onFailure: (error) => this.failActive(callId, error),
      onPlayback: (cursors: LivePlaybackCursor[]) => {
        api.reportPlayback({ callId, cursors }).catch((error: unknown) => this.failActive(callId, error));
      },
    });
    await record.pcm.start(record.abort.signal);
    await api.reportMedia({ callId, kind: 'phase', phase: 'connecting' });
    await api.connect({ callId });
  }

  private async connectPeer(record: Resources, prepared: PreparedLiveCall): Promise<void> {
    const transport = this.deps.peerTransport;
    if (!transport) throw liveVoiceError('LIVE_PROTOCOL_UNSUPPORTED');
    if (!record.stream) throw liveVoiceError('LIVE_MEDIA_UNSUPPORTED');
    for (const track of record.stream.getAudioTracks()) track.enabled = false;
    const callId = prepared.callId;
    record.peer = await transport.connect({
      callId,
      stream: record.stream,
      context: record.context,
      signal: record.abort.signal,
      api: this.deps.api,
      onTranscript: (segment) => this.addTranscript(callId, segment),
      onFailure: (error) => this.failActive(callId, error),
    });
  }

  private async failStart(record: Resources, generation: number, failure: unknown): Promise<void> {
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
      this.setError(liveMediaErrorCode(error));
    }
    await this.releaseResources(record, record.callId !== undefined);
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
    this.update({ starting: false, ...(errorCode ? { errorCode } : {}) }, keepCall ? [] : ['call']);
    this.completionCheck(record);
  }

  // -- cancel, mute, resume, end -------------------------------------------------------------

  async cancelStart(): Promise<void> {
    if (!this.snapshot.starting) return;
    const record = [...this.resources.values()].at(-1);
    if (!record) return;
    this.generation += 1;
    record.abort.abort();
    this.update({ starting: false, stopping: true });
    try {
      if (record.callId) {
        await this.deps.api.end({ callId: record.callId, reason: 'user-cancelled-start' });
      } else {
        await this.deps.api.end({ requestId: record.requestId, reason: 'user-cancelled-start' });
        record.mainTerminationSettled = true;
        record.releaseAckSettled = true;
      }
    } catch (error) {
      this.setError(liveMediaErrorCode(error));
    }
    await this.releaseResources(record, record.callId !== undefined);
    this.completionCheck(record);
  }

  async toggleMute(): Promise<void> {
    const call = this.snapshot.call;
    if (this.snapshot.stopping || call?.phase !== 'connected') return;
    const record = this.resources.get(call.callId);
    if (!record) return;
    const muted = !call.muted;
    const captureEpoch = record.captureEpoch + 1;
    record.captureEpoch = captureEpoch;
    record.pcm?.applyGate(muted, captureEpoch);
    if (record.peer) {
      record.peer.setMuted(muted);
      for (const track of record.stream?.getAudioTracks() ?? []) track.enabled = !muted;
    }
    try {
      const view = await this.deps.api.setMuted({ callId: call.callId, muted, captureEpoch });
      if (isRecord(view) && view.callId === call.callId && this.snapshot.call?.callId === call.callId) {
        const held = this.snapshot.call;
        if (!held || view.revision >= held.revision) this.update({ call: view });
      }
    } catch (error) {
      for (const track of record.stream?.getAudioTracks() ?? []) track.enabled = false;
      record.captureEpoch = captureEpoch + 1;
      record.pcm?.applyGate(true, captureEpoch + 1);
      this.update({ call: { ...call, muted: true }, errorCode: liveMediaErrorCode(error) });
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
      if (code === 'LIVE_PLAYBACK_FAILED' || code === 'LIVE_PLAYBACK_BLOCKED') this.setError(undefined);
    } catch (error) {
      const code = isRecord(error) && typeof error.code === 'string' ? error.code : 'LIVE_PLAYBACK_FAILED';
      this.setError(code);
    }
  }

  async end(): Promise<void> {
    const call = this.snapshot.call;
    if (!call) return this.cancelStart();
    this.update({ stopping: true });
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
          this.update({ stopping: false });
        }
      }
    } catch (error) {
      this.setError(liveMediaErrorCode(error));
      const unsettled = record
        ? !record.localReleaseSettled ||
          !record.mainTerminationSettled ||
          (record.callId !== undefined && !record.releaseAckSettled)
        : this.snapshot.call?.callId === call.callId && this.snapshot.call.phase === 'closing';
      if (!unsettled) this.update({ stopping: false });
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
    if (view.phase === 'closing') return this.update({ call: view, stopping: true });
    if (isTerminal(view.phase)) {
      remember(this.terminalCallIds, view.callId, MAX_TERMINAL_IDS);
      if (!record) return this.update({ call: view, starting: false, stopping: false });
      record.mainTerminationSettled = true;
      if (!record.releaseReportPromise) record.releaseAckSettled = true;
      this.update({ call: view, stopping: !(record.localReleaseSettled && record.releaseAckSettled) });
      const owned = record;
      void this.releaseResources(owned, view.mediaRelease === 'pending').then(() =>
        this.completionCheck(owned),
      );
      return;
    }
    this.update({ call: view });
  }

  private onControl(payload: unknown): void {
    if (!isRecord(payload) || typeof payload.callId !== 'string') return;
    const record = this.resources.get(payload.callId);
    if (!record) return;
    const callId = payload.callId;
    const report = (actionId: unknown, applied: boolean, errorCode?: string) => {
      if (typeof actionId !== 'string') return;
      this.deps.api
        .reportControlApplied({ callId, actionId, applied, ...(errorCode ? { errorCode } : {}) })
        .catch(ignore);
    };
    switch (payload.kind) {
      case 'release-media':
        void this.releaseResources(record, true);
        return;
      case 'work-receipt':
      case 'reject-delegation':
        record.peer?.sendControl(payload);
        return;
      case 'work-navigation': {
        const actionId = payload.actionId;
        if (typeof actionId === 'string' && record.completedControlActions.has(actionId)) {
          return report(actionId, true);
        }
        if (typeof payload.sessionId !== 'string')
          return report(actionId, false, 'LIVE_WORK_SESSION_UNAVAILABLE');
        this.deps.selectSession(payload.sessionId).then(
          () => {
            if (typeof actionId === 'string')
              remember(record.completedControlActions, actionId, MAX_COMPLETED_ACTIONS);
            report(actionId, true);
          },
          () => report(actionId, false, 'LIVE_WORK_SESSION_UNAVAILABLE'),
        );
        return;
      }
      case 'work-feedback': {
        const actionId = payload.actionId;
        if (typeof actionId === 'string' && record.completedControlActions.has(actionId)) {
          return report(actionId, true);
        }
        const call = this.snapshot.call;
        // The feedback travels as its own record beside the delegation it answers.
        const feedback = isRecord(payload.feedback) ? payload.feedback : {};
        const content = typeof feedback.content === 'string' ? feedback.content : '';
        const bytes = new TextEncoder().encode(content).byteLength;
        const accepted =
          call?.callId === callId &&
          feedback.callId === callId &&
          call.workBinding?.workBindingRevision === feedback.workBindingRevision &&
          typeof feedback.feedbackId === 'string' &&
          feedback.feedbackId !== '' &&
          bytes >= 1 &&
          bytes <= MAX_FEEDBACK_BYTES &&
          typeof payload.delegationId === 'string' &&
          payload.delegationId.trim() !== '' &&
          record.peer?.sendControl(payload) === true;
        if (!accepted) return report(actionId, false, 'LIVE_WORK_FEEDBACK_UNDELIVERED');
        if (typeof actionId === 'string')
          remember(record.completedControlActions, actionId, MAX_COMPLETED_ACTIONS);
        return report(actionId, true);
      }
      default:
        return;
    }
  }

  private onTranscriptEvent(event: LiveTranscriptEvent): void {
    if (!isRecord(event) || typeof event.callId !== 'string' || !isRecord(event.segment)) return;
    // `addTranscript` checks the segment's id and text before it keeps it.
    this.addTranscript(event.callId, event.segment);
  }

  private addTranscript(callId: string, segment: LiveTranscriptSegment): void {
    if (this.snapshot.call?.callId !== callId) return;
    if (typeof segment.id !== 'string' || typeof segment.text !== 'string') return;
    const list = [...this.snapshot.transcripts];
    const index = list.findIndex((entry) => entry.id === segment.id && entry.role === segment.role);
    if (index >= 0) list[index] = segment;
    else list.push(segment);
    this.update({ transcripts: list.slice(-MAX_TRANSCRIPTS) });
  }

  // -- the audio port hand-over --------------------------------------------------------------

  private onWindowMessage(event: MessageEvent): void {
    const win = this.deps.window;
    if (!win || event.source !== win.self) return;
    const sameOrigin =
      event.origin === win.origin || (win.location.protocol === 'file:' && event.origin === 'null');
    if (!sameOrigin) return;
    const data: unknown = event.data;
    if (
      !isRecord(data) ||
      data.kind !== PORT_MESSAGE_KIND ||
      typeof data.callId !== 'string' ||
      typeof data.nonce !== 'string' ||
      !NONCE.test(data.nonce) ||
      event.ports.length !== 1
    ) {
      return;
    }
    this.takePort(data.callId, data.nonce, event.ports[0]!);
  }

  /** A port from the bridge: handed to its waiter, or held until someone waits for it. */
  takePort(callId: string, nonce: string, port: MessagePort): void {
    const waiter = this.portWaiters.get(callId);
    if (waiter) {
      clearTimeout(waiter.timer);
      this.portWaiters.delete(callId);
      if (waiter.nonce === nonce) waiter.resolve(port);
      else {
        port.close();
        waiter.reject(liveVoiceError('LIVE_INVALID_OWNER'));
      }
      return;
    }
    for (const pending of this.pendingPorts.values()) pending.port.close();
    this.pendingPorts.clear();
    this.pendingPorts.set(callId, { port, nonce });
  }

  private waitForPort(callId: string, nonce: string, signal: AbortSignal): Promise<MessagePort> {
    const pending = this.pendingPorts.get(callId);
    if (pending) {
      this.pendingPorts.delete(callId);
      if (pending.nonce === nonce) return Promise.resolve(pending.port);
      pending.port.close();
      return Promise.reject(liveVoiceError('LIVE_INVALID_OWNER'));
    }
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        const waiter = this.portWaiters.get(callId);
        if (waiter) clearTimeout(waiter.timer);
        this.portWaiters.delete(callId);
        reject(liveVoiceError('LIVE_STALE_CALL'));
      };
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      const done = () => signal.removeEventListener('abort', onAbort);
      const timer = setTimeout(() => {
        this.portWaiters.delete(callId);
        done();
        reject(liveVoiceError('LIVE_TIMEOUT'));
      }, PORT_WAIT_MS);
      this.portWaiters.set(callId, {
        nonce,
        timer,
        resolve: (port) => {
          done();
          resolve(port);
        },
        reject: (error) => {
          done();
          reject(error);
        },
      });
    });
  }

  // -- release -------------------------------------------------------------------------------

  private releaseResources(record: Resources, report: boolean): Promise<unknown> {
    record.releasePromise ??= this.releaseLocal(record);
    if (report && record.callId && !record.releaseReportPromise) {
      record.releaseReportPromise = this.reportRelease(record);
      return record.releaseReportPromise;
    }
    return record.releaseReportPromise ?? record.releasePromise;
  }

  private async releaseLocal(record: Resources): Promise<boolean> {
    let ok = true;
    const step = async (action: () => unknown) => {
      try {
        await action();
      } catch {
        ok = false;
      }
    };
    await step(() => clearInterval(record.heartbeat));
    await step(() => record.abort.abort());
    await step(() => {
      if (record.stream && !record.streamStopped) {
        stopMediaTracks(record.stream);
        record.streamStopped = true;
      }
    });
    await step(() => record.peer?.release());
    if (record.pcm) await step(() => record.pcm!.release());
    else
      await step(() =>
        record.context && record.context.state !== 'closed' ? record.context.close() : undefined,
      );
    if (record.port && !record.pcm) await step(() => record.port!.close());
    record.localReleaseSettled = true;
    if (!ok) {
      record.releaseFailed = true;
      this.setError('LIVE_MEDIA_RELEASE_UNCONFIRMED');
    }
    this.completionCheck(record);
    return ok;
  }

  private async reportRelease(record: Resources): Promise<void> {
    try {
      if (record.pcm) {
        // The port's own release message is the acknowledgement the main process waits for.
        if (!(await record.releasePromise!)) throw liveVoiceError('LIVE_MEDIA_RELEASE_UNCONFIRMED');
      } else {
        if (record.microphoneRequest && !record.microphoneRequestSettled) {
          // The start that made this request reports its failure; release only takes the stream if one came.
          const stream = await record.microphoneRequest.catch(() => undefined);
          if (stream) record.stream ??= stream;
        }
        try {
          stopMediaTracks(record.stream);
          record.streamStopped = true;
        } catch {
          throw liveVoiceError('LIVE_MEDIA_RELEASE_UNCONFIRMED');
        }
        await record.releasePromise;
        await this.deps.api.reportMedia({ callId: record.callId!, kind: 'released' });
      }
    } catch {
      record.releaseFailed = true;
      this.setError('LIVE_MEDIA_RELEASE_UNCONFIRMED');
    }
    record.releaseAckSettled = true;
    this.completionCheck(record);
  }

  private completionCheck(record: Resources): void {
    if (!record.localReleaseSettled || !record.mainTerminationSettled) return;
    if (record.callId !== undefined && !record.releaseAckSettled) return;
    if (record.callId === undefined || record.callId === this.snapshot.call?.callId) {
      if (this.snapshot.starting || this.snapshot.stopping) this.update({ starting: false, stopping: false });
    }
    if (this.resources.get(record.requestId) === record) this.resources.delete(record.requestId);
    if (record.callId && this.resources.get(record.callId) === record) this.resources.delete(record.callId);
  }

  private failActive(callId: string, error: unknown): void {
    // A report refused while the call is already being torn down is no new failure of the call.
    const record = this.resources.get(callId);
    if (!record || record.releasePromise) return;
    this.setError(liveMediaErrorCode(error as LiveVoiceError));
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
