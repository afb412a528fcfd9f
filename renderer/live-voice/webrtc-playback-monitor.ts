// Whether the assistant's voice is audible now, measured on the audio element's output.

// Hidden pages get no animation frames, so the playback monitor polls on a timer.
export const PLAYBACK_POLL_MS = 100;
const ANALYSER_WINDOW = 1024;
const AUDIBLE_RMS = 0.004;

export interface PlaybackMonitor {
  stop(): void;
}

/** The root mean square of the finite samples over the full count; an empty buffer is silent. */
export function playbackLevel(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) if (Number.isFinite(sample)) sum += sample * sample;
  return Math.sqrt(sum / samples.length);
}

export function startPlaybackMonitor(
  context: AudioContext,
  element: HTMLAudioElement,
  signal: AbortSignal,
  report: (active: boolean) => void,
): PlaybackMonitor {
  let active: boolean | undefined;
  const change = (next: boolean) => {
    if (next === active) return;
    active = next;
    report(next);
  };
  let source: MediaElementAudioSourceNode | undefined;
  let analyser: AnalyserNode | undefined;
  let gain: GainNode | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    for (const node of [source, analyser, gain]) node?.disconnect();
    source = analyser = gain = undefined;
  };
  try {
    source = context.createMediaElementSource(element);
    analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_WINDOW;
    gain = context.createGain();
    gain.gain.value = 1;
    source.connect(analyser).connect(gain).connect(context.destination);
  } catch {
    // Heard straight through the context, the voice can no longer be measured: treat it as audible.
    try {
      source?.connect(context.destination);
    } catch {
      // Nothing more to route.
    }
    timer = undefined;
    change(true);
    return { stop };
  }
  change(context.state !== 'running');
  const samples = new Float32Array(ANALYSER_WINDOW);
  timer = setInterval(() => {
    if (signal.aborted) return stop();
    if (context.state === 'closed') {
      change(true);
      return stop();
    }
    if (context.state !== 'running' || !analyser) return change(true);
    analyser.getFloatTimeDomainData(samples);
    change(playbackLevel(samples) >= AUDIBLE_RMS);
  }, PLAYBACK_POLL_MS);
  return { stop };
}
