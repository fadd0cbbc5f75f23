// Push-to-talk recording. The microphone is open only while the button shows
// it: a recording ends by the user, by its time or size bound, or is thrown
// away when the overlay hides, so a hidden panel never listens.

/** What the page needs of a MediaRecorder; tests give a small stand-in. */
export interface RecorderLike {
  readonly mimeType: string;
  start(timesliceMs: number): void;
  stop(): void;
}

/** A recorder hands over its audio in chunks as it goes, the last one just before it reports the stop. */
export interface RecorderEvents {
  onData(data: Blob): void;
  onStop(): void;
}

export interface MicrophoneLike {
  getTracks(): Array<{ stop(): void }>;
}

export interface VoiceClip {
  bytes: Uint8Array;
  mimeType: string;
}

export interface VoiceRecorderDeps {
  openMicrophone: () => Promise<MicrophoneLike>;
  createRecorder: (microphone: MicrophoneLike, events: RecorderEvents) => RecorderLike;
  /** A finished recording with audio in it. */
  onClip: (clip: VoiceClip) => void;
  onRecordingChange: (recording: boolean) => void;
  onMicrophoneError: (error: unknown) => void;
  maxDurationMs?: number;
  maxBytes?: number;
  setTimer?: (run: () => void, ms: number) => () => void;
}

/** Long enough for any question, short enough that a forgotten press does not listen for long. */
const MAX_RECORDING_MS = 120_000;
/** What the bridge accepts for one clip. */
const MAX_RECORDING_BYTES = 10 * 1024 * 1024;
export const DEFAULT_AUDIO_TYPE = 'audio/webm';
const CHUNK_MS = 1000;

const defaultTimer = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

export function createVoiceRecorder(deps: VoiceRecorderDeps) {
  const maxDurationMs = deps.maxDurationMs ?? MAX_RECORDING_MS;
  const maxBytes = deps.maxBytes ?? MAX_RECORDING_BYTES;
  const setTimer = deps.setTimer ?? defaultTimer;

  interface Take {
    recorder: RecorderLike | null;
    microphone: MicrophoneLike | null;
    chunks: Blob[];
    bytes: number;
    discarded: boolean;
    stopped: boolean;
    /** The button shows it only once the recorder runs, so what it shows is what is heard. */
    shown: boolean;
    cancelTimer: () => void;
  }
  let take: Take | null = null;

  const release = (t: Take) => {
    t.cancelTimer();
    for (const track of t.microphone?.getTracks() ?? []) track.stop();
  };

  async function start(): Promise<void> {
    if (take) return;
    const t: Take = {
      recorder: null,
      microphone: null,
      chunks: [],
      bytes: 0,
      discarded: false,
      stopped: false,
      shown: false,
      cancelTimer: () => {},
    };
    take = t;
    try {
      t.microphone = await deps.openMicrophone();
    } catch (error) {
      if (take === t) take = null;
      if (!t.stopped) deps.onMicrophoneError(error);
      return;
    }
    // Stopped or hidden while the microphone was opening: close it unused.
    if (t.stopped) return release(t);
    const recorder = deps.createRecorder(t.microphone, {
      onData: (data) => {
        if (t.discarded || data.size === 0) return;
        if (t.bytes + data.size > maxBytes) {
          stop();
          return;
        }
        t.chunks.push(data);
        t.bytes += data.size;
      },
      onStop: () => {
        // A recorder also stops by itself, when its microphone goes away.
        end(t);
        release(t);
        if (t.discarded || t.chunks.length === 0) return;
        const mimeType = recorder.mimeType || DEFAULT_AUDIO_TYPE;
        void new Blob(t.chunks, { type: mimeType })
          .arrayBuffer()
          .then((buffer) => deps.onClip({ bytes: new Uint8Array(buffer), mimeType }));
      },
    });
    t.recorder = recorder;
    t.cancelTimer = setTimer(stop, maxDurationMs);
    recorder.start(CHUNK_MS);
    t.shown = true;
    deps.onRecordingChange(true);
  }

  function end(t: Take): void {
    if (t.stopped) return;
    t.stopped = true;
    if (take === t) take = null;
    t.cancelTimer();
    if (t.shown) deps.onRecordingChange(false);
  }

  /** Ends the recording (or its start, while the microphone opens); what it holds is sent on. */
  function stop(): void {
    const t = take;
    if (!t || t.stopped) return;
    end(t);
    // Without a recorder yet, the opening microphone is closed once it arrives.
    t.recorder?.stop();
  }

  /** Ends the recording and throws its audio away. */
  function discard(): void {
    if (take) take.discarded = true;
    stop();
  }

  return {
    toggle: (): Promise<void> => (take ? Promise.resolve(stop()) : start()),
    stop,
    discard,
    isRecording: () => take !== null,
  };
}

export type VoiceRecorder = ReturnType<typeof createVoiceRecorder>;
