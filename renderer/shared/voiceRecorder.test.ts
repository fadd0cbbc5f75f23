/*
 * Exercises createVoiceRecorder without a microphone, a real timer or a real MediaRecorder. setup
 * passes in fakes and gathers what the recorder does with them in arrays: clips, shown states,
 * errors and timers. A test toggles the recorder, feeds audio through FakeRecorder, then awaits
 * settle before it reads the clips, because a clip is put together asynchronously from its chunks.
 */
import { describe, expect, it } from 'vitest';
import { createVoiceRecorder, type RecorderEvents, type RecorderLike, type VoiceClip } from './voiceRecorder.js';

class FakeRecorder implements RecorderLike {
  started = false;
  constructor(
    readonly mimeType: string,
    private readonly events: RecorderEvents,
  ) {}
  start(): void {
    this.started = true;
  }
  /**
   * Each call is one chunk, sized by the bytes of its text, so '12345' counts 5 towards maxBytes.
   */
  say(text: string): void {
    this.events.onData(new Blob([text]));
  }
  /**
   * The empty chunk has size 0 and is skipped by the recorder, so a take in which nothing was said
   * still ends without a clip.
   */
  stop(): void {
    // A real recorder hands over what it still holds, then reports the stop.
    this.say('');
    this.events.onStop();
  }
  /** What a recorder does when its microphone is unplugged: it stops without being asked. */
  lose(): void {
    this.stop();
  }
}

function setup(options: { mimeType?: string; maxBytes?: number; microphone?: 'fails' | 'slow' } = {}) {
  const recorders: FakeRecorder[] = [];
  const clips: VoiceClip[] = [];
  const states: boolean[] = [];
  const errors: unknown[] = [];
  const timers: Array<{ run: () => void; ms: number; cancelled: boolean }> = [];
  let tracksStopped = 0;
  let openMicrophone!: () => void;
  // With a single track, each release of a microphone adds exactly one; releasing it twice would
  // show in the count.
  const microphone = { getTracks: () => [{ stop: () => void (tracksStopped += 1) }] };
  const recorder = createVoiceRecorder({
    openMicrophone: () => {
      if (options.microphone === 'fails') return Promise.reject(new Error('NotAllowedError'));
      if (options.microphone === 'slow') return new Promise((resolve) => (openMicrophone = () => resolve(microphone)));
      return Promise.resolve(microphone);
    },
    createRecorder: (_microphone, events) => {
      const made = new FakeRecorder(options.mimeType ?? '', events);
      recorders.push(made);
      return made;
    },
    onClip: (clip) => clips.push(clip),
    onRecordingChange: (recording) => states.push(recording),
    onMicrophoneError: (error) => errors.push(error),
    maxBytes: options.maxBytes,
    // Nothing fires until a test calls run itself, and cancelling only sets a flag that the test
    // can read.
    setTimer: (run, ms) => {
      const timer = { run, ms, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
  });
  // Gives the Blob's arrayBuffer promise a turn of the event loop to resolve; read any sooner,
  // clips could still be empty.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const text = (clip: VoiceClip | undefined) => new TextDecoder().decode(clip?.bytes);
  return {
    recorder,
    recorders,
    clips,
    states,
    errors,
    timers,
    settle,
    text,
    // Wrapped in a function because the variable is assigned only when a 'slow' microphone is
    // asked for, which is after setup has returned.
    openMicrophone: () => openMicrophone(),
    tracksStopped: () => tracksStopped,
  };
}

describe('the voice recorder', () => {
  it('sends what was said as one clip, in the recorder type or audio/webm, and closes the microphone', async () => {
    for (const [mimeType, expected] of [
      ['', 'audio/webm'],
      ['audio/ogg;codecs=opus', 'audio/ogg;codecs=opus'],
    ]) {
      const t = setup({ mimeType });
      await t.recorder.toggle();
      t.recorders[0]!.say('close the ');
      t.recorders[0]!.say('overlay');
      await t.recorder.toggle();
      await t.settle();
      expect(t.clips.map((c) => [t.text(c), c.mimeType])).toEqual([['close the overlay', expected]]);
      expect(t.states).toEqual([true, false]);
      expect(t.tracksStopped()).toBe(1);
      expect(t.timers[0]!.cancelled).toBe(true);
    }
  });

  it('throws the audio away when discarded (the overlay hid), and sends nothing for silence', async () => {
    const t = setup();
    await t.recorder.toggle();
    t.recorders[0]!.say('private words');
    // The take after this one holds no audio, so the test covers both ways to no clip: a discarded
    // take and an empty one. Both close their microphone, hence the 2 below.
    t.recorder.discard();
    await t.recorder.toggle();
    await t.recorder.toggle();
    await t.settle();
    expect(t.clips).toEqual([]);
    expect(t.tracksStopped()).toBe(2);
    expect(t.recorder.isRecording()).toBe(false);
  });

  it('stops by itself at the time bound and sends what it has', async () => {
    const t = setup();
    await t.recorder.toggle();
    t.recorders[0]!.say('a long question');
    expect(t.timers[0]!.ms).toBe(120_000);
    t.timers[0]!.run();
    await t.settle();
    expect(t.text(t.clips[0])).toBe('a long question');
    expect(t.states).toEqual([true, false]);
  });

  it('leaves the recording look when the recorder stops by itself, sends what it has, and records again on the next press', async () => {
    const t = setup();
    await t.recorder.toggle();
    t.recorders[0]!.say('where is the boss');
    // Nobody called stop here, so onStop alone has to clear the take; otherwise the next toggle
    // would count as a stop and no second recorder would be made.
    t.recorders[0]!.lose();
    await t.settle();
    expect(t.text(t.clips[0])).toBe('where is the boss');
    expect(t.states).toEqual([true, false]);
    expect(t.recorder.isRecording()).toBe(false);
    expect(t.timers[0]!.cancelled).toBe(true);
    await t.recorder.toggle();
    expect(t.recorders).toHaveLength(2);
    expect(t.states).toEqual([true, false, true]);
  });

  it('stops before the size bound and leaves the chunk that would pass it out', async () => {
    const t = setup({ maxBytes: 10 });
    await t.recorder.toggle();
    t.recorders[0]!.say('12345');
    // 5 bytes held plus 6 makes 11, past the bound of 10, so this chunk is dropped whole and the
    // recording stops.
    t.recorders[0]!.say('678901');
    await t.settle();
    expect(t.text(t.clips[0])).toBe('12345');
    expect(t.recorder.isRecording()).toBe(false);
  });

  it('closes a microphone that opens after the recording was already stopped', async () => {
    const t = setup({ microphone: 'slow' });
    // Not awaited yet, since the promise settles only once the microphone opens. The take is set
    // before that wait, so isRecording is already true.
    const started = t.recorder.toggle();
    expect(t.recorder.isRecording()).toBe(true);
    t.recorder.discard();
    t.openMicrophone();
    await started;
    expect(t.recorders).toEqual([]);
    expect(t.tracksStopped()).toBe(1);
    expect(t.states).toEqual([]);
  });

  it('reports a microphone that cannot be opened and is ready for another try', async () => {
    const t = setup({ microphone: 'fails' });
    await t.recorder.toggle();
    expect(t.errors).toHaveLength(1);
    expect(t.states).toEqual([]);
    expect(t.recorder.isRecording()).toBe(false);
  });
});
