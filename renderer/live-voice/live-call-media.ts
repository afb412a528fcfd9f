// The media one live call holds in this window: its microphone stream, audio context, audio port
// and transport, how they are connected, and their release, which is reported to the main process
// once and settles only when every piece is let go.
import { liveVoiceError } from './live-voice-error';
import type { LiveVoiceApi } from './live-voice-api';
import { stopMediaTracks } from './live-media';
import type { LivePlaybackCursor, LiveTranscriptSegment, PreparedLiveCall } from './live-call-types';
import type { LivePcmPort, LivePcmPortOptions } from './live-pcm-port';
import type { LivePeerSession, LivePeerTransport } from './live-call-transport';
import type { LivePortHandover } from './live-port-handover';

/** What connecting a call's media needs from the page. */
export interface LiveCallMediaDeps {
  api: LiveVoiceApi;
  createPcmPort(options: LivePcmPortOptions): Promise<LivePcmPort>;
  workletUrl: string;
  /** The peer transport of webrtc bindings; without one such a call fails as unsupported. */
  peerTransport?: LivePeerTransport;
}

export interface LiveCallMediaHooks {
  /** The running media failed: the call is ended. */
  onFailure(callId: string, error: unknown): void;
  onTranscript(callId: string, segment: LiveTranscriptSegment): void;
  /** Some piece could not be let go for certain. */
  onReleaseFailed(): void;
  /** A release step settled; the owner looks whether the call is done with. */
  onSettled(media: LiveCallMedia): void;
}

export class LiveCallMedia {
  callId?: string;
  readonly abort = new AbortController();
  captureEpoch = 0;
  readonly completedControlActions = new Set<string>();
  microphoneRequest?: Promise<MediaStream>;
  microphoneRequestSettled = false;
  stream?: MediaStream;
  streamStopped = false;
  context?: AudioContext;
  port?: MessagePort;
  pcm?: LivePcmPort;
  peer?: LivePeerSession;
  heartbeat?: ReturnType<typeof setInterval>;
  releasePromise?: Promise<boolean>;
  releaseReportPromise?: Promise<void>;
  localReleaseSettled = false;
  mainTerminationSettled = false;
  releaseAckSettled = false;
  releaseFailed = false;

  constructor(
    readonly requestId: string,
    private readonly deps: LiveCallMediaDeps,
    private readonly hooks: LiveCallMediaHooks,
  ) {}

  /** Released here and ended by the main process, and for a bound call the release acknowledged. */
  get settled(): boolean {
    if (!this.localReleaseSettled || !this.mainTerminationSettled) return false;
    return this.callId === undefined || this.releaseAckSettled;
  }

  /** Keeps the microphone request; a stream that comes after the start went stale is stopped. */
  holdMicrophone(request: Promise<MediaStream>, stale: () => boolean): Promise<MediaStream> {
    this.microphoneRequest = request;
    request.then(
      (stream) => {
        this.microphoneRequestSettled = true;
        if (stale()) stopMediaTracks(stream);
      },
      () => {
        this.microphoneRequestSettled = true;
      },
    );
    return request;
  }

  async connectPcm(prepared: PreparedLiveCall, ports: LivePortHandover): Promise<void> {
    const { api } = this.deps;
    if (!prepared.portNonce) throw liveVoiceError('LIVE_PROTOCOL_ERROR');
    const port = await ports.waitForPort(prepared.callId, prepared.portNonce, this.abort.signal);
    this.port = port;
    if (!this.context) throw liveVoiceError('LIVE_MEDIA_UNSUPPORTED');
    const callId = prepared.callId;
    this.pcm = await this.deps.createPcmPort({
      callId,
      portNonce: prepared.portNonce,
      port,
      stream: this.stream!,
      inputSampleRate: prepared.inputSampleRate,
      workletUrl: this.deps.workletUrl,
      context: this.context,
      onFailure: (error) => this.hooks.onFailure(callId, error),
      onPlayback: (cursors: LivePlaybackCursor[]) => {
        api
          .reportPlayback({ callId, cursors })
          .catch((error: unknown) => this.hooks.onFailure(callId, error));
      },
    });
    await this.pcm.start(this.abort.signal);
    await api.reportMedia({ callId, kind: 'phase', phase: 'connecting' });
    await api.connect({ callId });
  }

  async connectPeer(prepared: PreparedLiveCall): Promise<void> {
    const transport = this.deps.peerTransport;
    if (!transport) throw liveVoiceError('LIVE_PROTOCOL_UNSUPPORTED');
    if (!this.stream) throw liveVoiceError('LIVE_MEDIA_UNSUPPORTED');
    for (const track of this.stream.getAudioTracks()) track.enabled = false;
    const callId = prepared.callId;
    this.peer = await transport.connect({
      callId,
      stream: this.stream,
      context: this.context,
      signal: this.abort.signal,
      api: this.deps.api,
      onTranscript: (segment) => this.hooks.onTranscript(callId, segment),
      onFailure: (error) => this.hooks.onFailure(callId, error),
    });
  }

  /** Opens or closes the capture gate under a new epoch; returns that epoch. */
  gate(muted: boolean): number {
    const captureEpoch = this.captureEpoch + 1;
    this.captureEpoch = captureEpoch;
    this.pcm?.applyGate(muted, captureEpoch);
    if (this.peer) {
      this.peer.setMuted(muted);
      for (const track of this.stream?.getAudioTracks() ?? []) track.enabled = !muted;
    }
    return captureEpoch;
  }

  /** A gate change the main process refused: the capture closes under the epoch after `epoch`. */
  closeGate(epoch: number): void {
    for (const track of this.stream?.getAudioTracks() ?? []) track.enabled = false;
    this.captureEpoch = epoch + 1;
    this.pcm?.applyGate(true, epoch + 1);
  }

  /** Lets the media go once; with `report`, a bound call also tells the main process, once. */
  release(report: boolean): Promise<unknown> {
    this.releasePromise ??= this.releaseLocal();
    if (report && this.callId && !this.releaseReportPromise) {
      this.releaseReportPromise = this.reportRelease();
      return this.releaseReportPromise;
    }
    return this.releaseReportPromise ?? this.releasePromise;
  }

  private async releaseLocal(): Promise<boolean> {
    let ok = true;
    const step = async (action: () => unknown) => {
      try {
        await action();
      } catch {
        ok = false;
      }
    };
    await step(() => clearInterval(this.heartbeat));
    await step(() => this.abort.abort());
    await step(() => {
      if (this.stream && !this.streamStopped) {
        stopMediaTracks(this.stream);
        this.streamStopped = true;
      }
    });
    await step(() => this.peer?.release());
    if (this.pcm) await step(() => this.pcm!.release());
    else
      await step(() => (this.context && this.context.state !== 'closed' ? this.context.close() : undefined));
    if (this.port && !this.pcm) await step(() => this.port!.close());
    this.localReleaseSettled = true;
    if (!ok) {
      this.releaseFailed = true;
      this.hooks.onReleaseFailed();
    }
    this.hooks.onSettled(this);
    return ok;
  }

  private async reportRelease(): Promise<void> {
    try {
      if (this.pcm) {
        // The port's own release message is the acknowledgement the main process waits for.
        if (!(await this.releasePromise!)) throw liveVoiceError('LIVE_MEDIA_RELEASE_UNCONFIRMED');
      } else {
        if (this.microphoneRequest && !this.microphoneRequestSettled) {
          // The start that made this request reports its failure; release only takes the stream if one came.
          const stream = await this.microphoneRequest.catch(() => undefined);
          if (stream) this.stream ??= stream;
        }
        try {
          stopMediaTracks(this.stream);
          this.streamStopped = true;
        } catch {
          throw liveVoiceError('LIVE_MEDIA_RELEASE_UNCONFIRMED');
        }
        await this.releasePromise;
        await this.deps.api.reportMedia({ callId: this.callId!, kind: 'released' });
      }
    } catch {
      this.releaseFailed = true;
      this.hooks.onReleaseFailed();
    }
    this.releaseAckSettled = true;
    this.hooks.onSettled(this);
  }
}
