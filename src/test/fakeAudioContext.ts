/**
 * The shared fake of Web Audio for unit tests: contexts that record every node they create, every
 * connection and every AudioParam automation call against a clock the test moves by hand (`currentTime`).
 * Params also evaluate their automation (`valueAt`), so a test can ask what a gain is at a given moment.
 *
 * `installFakeAudio()` puts `AudioContext`, `OfflineAudioContext`, `AudioWorkletNode` and
 * `MediaStream` fakes on the global object and answers the list of contexts made since.
 */

export type AutomationCall =
  | { method: 'setValueAtTime'; value: number; time: number }
  | { method: 'linearRampToValueAtTime'; value: number; time: number }
  | { method: 'exponentialRampToValueAtTime'; value: number; time: number }
  | { method: 'setTargetAtTime'; value: number; time: number; constant: number }
  | { method: 'cancelScheduledValues'; time: number }
  | { method: 'cancelAndHoldAtTime'; time: number };

/**
 * Keeps two records: `calls` logs each accepted automation call and is never trimmed, while
 * `events` is the timeline that `valueAt` evaluates and that cancelling shortens. A test can
 * therefore check both what was asked for and what results.
 */
export class FakeAudioParam {
  readonly calls: AutomationCall[] = [];
  private events: { kind: 'set' | 'linear' | 'exp'; value: number; time: number }[] = [];
  private base: number;

  constructor(
    private readonly ctx: FakeBaseAudioContext,
    readonly defaultValue: number,
    readonly name: string,
  ) {
    this.base = defaultValue;
  }

  /** The value now, on the fake clock. Assigning sets the intrinsic value (as the platform does). */
  get value(): number {
    return this.valueAt(this.ctx.currentTime);
  }
  /**
   * Assigning drops the whole timeline, including events still to come, and leaves no entry in
   * `calls`.
   */
  set value(v: number) {
    this.base = v;
    this.events = [];
  }

  setValueAtTime(value: number, time: number): this {
    // Checking comes first, so a rejected call changes neither the log nor the timeline.
    this.check(value, time);
    this.calls.push({ method: 'setValueAtTime', value, time });
    this.insert({ kind: 'set', value, time });
    return this;
  }
  linearRampToValueAtTime(value: number, time: number): this {
    this.check(value, time);
    this.calls.push({ method: 'linearRampToValueAtTime', value, time });
    this.insert({ kind: 'linear', value, time });
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number): this {
    this.check(value, time);
    // An exponential curve cannot reach 0, so callers have to ramp to a small positive value and
    // then set 0.
    if (value === 0) throw new RangeError('exponential ramp to 0');
    this.calls.push({ method: 'exponentialRampToValueAtTime', value, time });
    this.insert({ kind: 'exp', value, time });
    return this;
  }
  setTargetAtTime(value: number, time: number, constant: number): this {
    this.check(value, time);
    this.calls.push({ method: 'setTargetAtTime', value, time, constant });
    // The approach to the target is evaluated as a step: `valueAt` gives the full target from
    // `time` on, and the time constant is kept only in `calls`.
    this.insert({ kind: 'set', value, time });
    return this;
  }
  cancelScheduledValues(time: number): this {
    this.calls.push({ method: 'cancelScheduledValues', time });
    // An event exactly at `time` is removed too. A ramp ending later disappears as a whole, so the
    // value falls back to the last event before it.
    this.events = this.events.filter((e) => e.time < time);
    return this;
  }
  cancelAndHoldAtTime(time: number): this {
    this.calls.push({ method: 'cancelAndHoldAtTime', time });
    // The value must be taken before the filter removes the ramp it may depend on. With 0 set at 0
    // and a linear ramp to 1 at 2, holding at 1 reads 0.5, drops the ramp and sets 0.5 at 1.
    const held = this.valueAt(time);
    this.events = this.events.filter((e) => e.time < time);
    this.insert({ kind: 'set', value: held, time });
    return this;
  }

  /** Evaluates the automation at time t (set, linear and exponential events). */
  valueAt(t: number): number {
    // Walks the sorted events, carrying the value and time of the last one passed. Before any
    // event this is the base value at time 0, so a ramp without an earlier event starts there.
    let value = this.base;
    let prevTime = 0;
    for (const e of this.events) {
      // An event counts from its exact time on, and of several at the same time the last one
      // decides.
      if (e.time <= t) {
        value = e.value;
        prevTime = e.time;
        continue;
      }
      if (e.kind === 'linear') {
        const span = e.time - prevTime;
        // For 0 set at 1 and a ramp to 1 ending at 3, time 2 gives 0 + (1 × 1) / 2 = 0.5.
        return span <= 0 ? e.value : value + ((e.value - value) * (t - prevTime)) / span;
      }
      if (e.kind === 'exp') {
        const span = e.time - prevTime;
        // The curve needs a positive start to form a ratio, so from 0 or below the target applies
        // at once.
        if (span <= 0 || value <= 0) return e.value;
        // From 1 at time 0 to 0.01 at time 2, time 1 gives 1 × 0.01^0.5 = 0.1.
        return value * Math.pow(e.value / value, (t - prevTime) / span);
      }
      // The next event is a set that is not due yet, so the current value holds until then.
      return value;
    }
    return value;
  }

  /** The method names of the calls, in order (handy for `toEqual`). */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  private insert(event: { kind: 'set' | 'linear' | 'exp'; value: number; time: number }): void {
    this.events.push(event);
    // The sort is stable, so events with equal times stay in the order they were called.
    this.events.sort((a, b) => a.time - b.time);
  }

  private check(value: number, time: number): void {
    // Time 0 and times before the clock's present pass; only negative or non-finite input throws.
    if (!Number.isFinite(value) || !Number.isFinite(time) || time < 0) {
      throw new TypeError(`${this.name}: bad automation value ${value} at ${time}`);
    }
  }
}

/**
 * Every node enters itself in its context's `nodes` when built. `outputs` holds the connections in
 * force now, whereas the context's `connections` is a history that disconnecting does not shorten.
 */
export class FakeAudioNode {
  readonly outputs = new Set<FakeAudioNode | FakeAudioParam>();
  disconnectCount = 0;
  /** Throw on the next connect (to drive failure paths). */
  failConnect = false;

  constructor(
    readonly context: FakeBaseAudioContext,
    readonly kind: string,
  ) {
    context.nodes.push(this);
  }

  connect<T extends FakeAudioNode | FakeAudioParam>(target: T): T {
    // The flag stays in force until the test clears it, and a failed connect records no edge.
    if (this.failConnect) throw new Error('connect failed');
    this.outputs.add(target);
    // Connecting the same pair twice leaves one output but two history entries.
    this.context.connections.push({ from: this, to: target });
    // Returning the target allows chains such as a.connect(b).connect(c).
    return target;
  }

  /**
   * With a target only that edge goes, without one all go; the count rises by one either way, even
   * if nothing was connected.
   */
  disconnect(target?: FakeAudioNode | FakeAudioParam): void {
    this.disconnectCount += 1;
    if (target) this.outputs.delete(target);
    else this.outputs.clear();
  }

  /** True when this node feeds the given one directly. */
  feeds(target: FakeAudioNode | FakeAudioParam): boolean {
    return this.outputs.has(target);
  }
}

export class FakeGainNode extends FakeAudioNode {
  readonly gain: FakeAudioParam;
  constructor(ctx: FakeBaseAudioContext) {
    super(ctx, 'gain');
    this.gain = new FakeAudioParam(ctx, 1, 'gain');
  }
}

export class FakeOscillatorNode extends FakeAudioNode {
  type = 'sine';
  readonly frequency: FakeAudioParam;
  /**
   * null means never started. A start without a time records 0, so tests must compare with null,
   * not test for truth.
   */
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  constructor(ctx: FakeBaseAudioContext) {
    super(ctx, 'oscillator');
    this.frequency = new FakeAudioParam(ctx, 440, 'frequency');
  }
  start(when = 0): void {
    this.startedAt = when;
  }
  stop(when = 0): void {
    this.stoppedAt = when;
  }
}

export class FakeBiquadFilterNode extends FakeAudioNode {
  type = 'lowpass';
  readonly frequency: FakeAudioParam;
  readonly Q: FakeAudioParam;
  constructor(ctx: FakeBaseAudioContext) {
    super(ctx, 'biquad');
    this.frequency = new FakeAudioParam(ctx, 350, 'frequency');
    this.Q = new FakeAudioParam(ctx, 1, 'Q');
  }
}

export class FakeDynamicsCompressorNode extends FakeAudioNode {
  readonly threshold: FakeAudioParam;
  readonly knee: FakeAudioParam;
  readonly ratio: FakeAudioParam;
  readonly attack: FakeAudioParam;
  readonly release: FakeAudioParam;
  constructor(ctx: FakeBaseAudioContext) {
    super(ctx, 'compressor');
    this.threshold = new FakeAudioParam(ctx, -24, 'threshold');
    this.knee = new FakeAudioParam(ctx, 30, 'knee');
    this.ratio = new FakeAudioParam(ctx, 12, 'ratio');
    this.attack = new FakeAudioParam(ctx, 0.003, 'attack');
    this.release = new FakeAudioParam(ctx, 0.25, 'release');
  }
}

/**
 * The maximum is only recorded; it does not limit the values `delayTime` accepts.
 */
export class FakeDelayNode extends FakeAudioNode {
  readonly delayTime: FakeAudioParam;
  constructor(
    ctx: FakeBaseAudioContext,
    readonly maxDelayTime: number,
  ) {
    super(ctx, 'delay');
    this.delayTime = new FakeAudioParam(ctx, 0, 'delayTime');
  }
}

export class FakeAnalyserNode extends FakeAudioNode {
  fftSize = 2048;
  smoothingTimeConstant = 0.8;
  /** Samples handed out by getFloatTimeDomainData (repeated). */
  samples: number[] = [0];
  constructor(ctx: FakeBaseAudioContext) {
    super(ctx, 'analyser');
  }
  getFloatTimeDomainData(out: Float32Array): void {
    // Repeats the samples to fill the buffer: [1, -1] fills five places as 1, -1, 1, -1, 1. An
    // empty list gives zeros, as the index is then NaN and finds nothing.
    for (let i = 0; i < out.length; i += 1) out[i] = this.samples[i % this.samples.length] ?? 0;
  }
}

export class FakeBufferSourceNode extends FakeAudioNode {
  buffer: FakeAudioBuffer | null = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  constructor(ctx: FakeBaseAudioContext) {
    super(ctx, 'bufferSource');
  }
  start(when = 0): void {
    this.startedAt = when;
  }
  stop(when = 0): void {
    this.stoppedAt = when;
  }
}

export class FakeMediaStreamSourceNode extends FakeAudioNode {
  constructor(
    ctx: FakeBaseAudioContext,
    readonly mediaStream: FakeMediaStream,
  ) {
    super(ctx, 'mediaStreamSource');
  }
}

export class FakeMediaStreamDestinationNode extends FakeAudioNode {
  readonly stream: FakeMediaStream;
  constructor(ctx: FakeBaseAudioContext) {
    super(ctx, 'mediaStreamDestination');
    // Each destination gets its own stream with one live audio track, ready to be handed on or
    // stopped.
    this.stream = new FakeMediaStream([new FakeMediaStreamTrack('audio')]);
  }
}

/**
 * Carries only dimensions, no samples: a length of 24000 at rate 48000 gives a duration of 0.5
 * seconds.
 */
export class FakeAudioBuffer {
  readonly duration: number;
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.duration = length / sampleRate;
  }
}

/**
 * Counts for the life of the module and is not reset by `installFakeAudio`, so tests should
 * compare track ids with each other, not with fixed numbers.
 */
let trackCounter = 0;
export class FakeMediaStreamTrack {
  readonly id = `fake-track-${++trackCounter}`;
  readyState: 'live' | 'ended' = 'live';
  enabled = true;
  constructor(readonly kind: 'audio' | 'video' = 'audio') {}
  stop(): void {
    this.readyState = 'ended';
  }
}

export class FakeMediaStream {
  constructor(private readonly tracks: FakeMediaStreamTrack[] = [new FakeMediaStreamTrack('audio')]) {}
  getTracks(): FakeMediaStreamTrack[] {
    // The array is a copy, so changing it leaves the stream alone, but the tracks are the same
    // objects and stopping one shows everywhere.
    return [...this.tracks];
  }
  getAudioTracks(): FakeMediaStreamTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
}

export type FakeContextState = 'running' | 'suspended' | 'closed' | 'interrupted';

/**
 * The part that real-time and offline contexts share: the hand-moved clock, the record of nodes
 * and connections, and the node factories. Nothing here advances `currentTime`, so a param's value
 * changes only when a test moves the clock or schedules something.
 */
export class FakeBaseAudioContext {
  currentTime = 0;
  state: FakeContextState = 'running';
  readonly nodes: FakeAudioNode[] = [];
  readonly connections: { from: FakeAudioNode; to: FakeAudioNode | FakeAudioParam }[] = [];
  readonly destination: FakeAudioNode;

  constructor(readonly sampleRate = 48000) {
    // The destination registers itself like any node, so `nodes` has one entry before anything is
    // created. The field initialisers above have already run, which is why `nodes` exists here.
    this.destination = new FakeAudioNode(this, 'destination');
  }

  createGain(): FakeGainNode {
    this.assertOpen();
    return new FakeGainNode(this);
  }
  createOscillator(): FakeOscillatorNode {
    this.assertOpen();
    return new FakeOscillatorNode(this);
  }
  createBiquadFilter(): FakeBiquadFilterNode {
    this.assertOpen();
    return new FakeBiquadFilterNode(this);
  }
  createDynamicsCompressor(): FakeDynamicsCompressorNode {
    this.assertOpen();
    return new FakeDynamicsCompressorNode(this);
  }
  createDelay(maxDelayTime = 1): FakeDelayNode {
    this.assertOpen();
    return new FakeDelayNode(this, maxDelayTime);
  }
  createAnalyser(): FakeAnalyserNode {
    this.assertOpen();
    return new FakeAnalyserNode(this);
  }
  createBufferSource(): FakeBufferSourceNode {
    this.assertOpen();
    return new FakeBufferSourceNode(this);
  }
  createBuffer(channels: number, length: number, sampleRate: number): FakeAudioBuffer {
    // Unlike the node factories, this works on a closed context as well, since a buffer belongs to
    // no context.
    return new FakeAudioBuffer(channels, length, sampleRate);
  }

  /** Nodes of one kind, in creation order. */
  nodesOf<T extends FakeAudioNode = FakeAudioNode>(kind: string): T[] {
    // The cast is unchecked: the caller's type argument has to fit the kind, such as
    // `FakeGainNode` with 'gain'.
    return this.nodes.filter((n) => n.kind === kind) as T[];
  }

  protected assertOpen(): void {
    // The error's name is plain "Error"; the platform's name appears only in the message.
    if (this.state === 'closed') throw new Error('InvalidStateError: context is closed');
  }
}

type Settle = { resolve: () => void; reject: (err: unknown) => void };

/**
 * A real-time context whose failures and delays a test selects through its mode fields, before the
 * code under test makes the call. Each instance lists itself in the static `instances`, which is
 * how a test reaches contexts created deep inside that code.
 */
export class FakeAudioContext extends FakeBaseAudioContext {
  static instances: FakeAudioContext[] = [];
  readonly options: AudioContextOptions | undefined;
  sinkId = '';
  readonly sinkCalls: string[] = [];
  /** When set, setSinkId rejects with it. */
  sinkError: Error | null = null;
  /** How resume() behaves: run at once, fail with an error, or wait for `settleResumes`. */
  resumeMode: 'run' | 'fail' | 'pending' | 'stay-suspended' = 'run';
  resumeError: Error = new Error('resume failed');
  resumeCalls = 0;
  closeCalls = 0;
  private pendingResumes: Settle[] = [];
  private listeners = new Map<string, Set<() => void>>();
  readonly audioWorklet = {
    modules: [] as string[],
    fail: false,
    // The failure flag is read at call time, so a test can make one load fail and the next
    // succeed; a failed load is not listed in `modules`.
    addModule: async (url: string): Promise<void> => {
      if (this.audioWorklet.fail) throw new Error('addModule failed');
      this.audioWorklet.modules.push(url);
    },
  };

  constructor(options?: AudioContextOptions) {
    super(options?.sampleRate ?? 48000);
    this.options = options;
    FakeAudioContext.instances.push(this);
  }

  resume(): Promise<void> {
    // Counted before anything can fail, so rejected attempts are included.
    this.resumeCalls += 1;
    if (this.state === 'closed') return Promise.reject(new Error('InvalidStateError: closed'));
    switch (this.resumeMode) {
      case 'fail':
        return Promise.reject(this.resumeError);
      case 'stay-suspended':
        // The promise resolves although the state is unchanged, which exercises callers that must
        // look at `state` after resuming.
        return Promise.resolve();
      case 'pending':
        return new Promise<void>((resolve, reject) => {
          this.pendingResumes.push({
            resolve: () => {
              // The state changes before the promise resolves, so code awaiting the resume already
              // finds the context running.
              this.setState('running');
              resolve();
            },
            reject,
          });
        });
      default:
        this.setState('running');
        return Promise.resolve();
    }
  }

  /** Lets every pending resume() finish (the context then runs). */
  settleResumes(): void {
    // The list is swapped out first, so a resume requested by a `statechange` listener during the
    // loop waits for the next settling.
    const pending = this.pendingResumes;
    this.pendingResumes = [];
    for (const p of pending) p.resolve();
  }

  suspend(): Promise<void> {
    this.setState('suspended');
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closeCalls += 1;
    this.setState('closed');
    return Promise.resolve();
  }

  setSinkId(id: string): Promise<void> {
    // The attempt is logged even when it fails, while `sinkId` then keeps its previous value.
    this.sinkCalls.push(id);
    if (this.sinkError) return Promise.reject(this.sinkError);
    this.sinkId = id;
    return Promise.resolve();
  }

  createMediaStreamSource(stream: FakeMediaStream): FakeMediaStreamSourceNode {
    this.assertOpen();
    return new FakeMediaStreamSourceNode(this, stream);
  }
  createMediaStreamDestination(): FakeMediaStreamDestinationNode {
    this.assertOpen();
    return new FakeMediaStreamDestinationNode(this);
  }

  addEventListener(type: string, fn: () => void): void {
    let set = this.listeners.get(type);
    // Listeners are held in a set, so adding the same function twice still calls it once.
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(fn);
  }
  removeEventListener(type: string, fn: () => void): void {
    this.listeners.get(type)?.delete(fn);
  }

  /** Changes the state as the platform would (and tells `statechange` listeners). */
  setState(state: FakeContextState): void {
    // Setting the present state again is silent, so resuming a running context notifies nobody.
    if (this.state === state) return;
    this.state = state;
    // The state is already updated when listeners run, and the copy lets them add or remove
    // listeners without affecting this round.
    for (const fn of [...(this.listeners.get('statechange') ?? [])]) fn();
  }
}

export class FakeOfflineAudioContext extends FakeBaseAudioContext {
  static instances: FakeOfflineAudioContext[] = [];
  /** How startRendering behaves: finish at once, fail, or wait for `finishRendering`. */
  static renderMode: 'run' | 'fail' | 'pending' = 'run';
  /**
   * Shared by all offline contexts, so one `finishRendering` call completes the renderings of
   * every instance.
   */
  private static pending: { ctx: FakeOfflineAudioContext; resolve: (b: FakeAudioBuffer) => void }[] = [];
  readonly length: number;
  readonly numberOfChannels: number;

  constructor(channels: number, length: number, sampleRate: number) {
    super(sampleRate);
    this.numberOfChannels = channels;
    this.length = length;
    FakeOfflineAudioContext.instances.push(this);
  }

  startRendering(): Promise<FakeAudioBuffer> {
    // No audio is computed: the result has the requested dimensions only.
    const buffer = new FakeAudioBuffer(this.numberOfChannels, this.length, this.sampleRate);
    if (FakeOfflineAudioContext.renderMode === 'fail') return Promise.reject(new Error('render failed'));
    if (FakeOfflineAudioContext.renderMode === 'pending') {
      // The mode is read when rendering starts, so changing it later does not release a rendering
      // already waiting.
      return new Promise((resolve) => FakeOfflineAudioContext.pending.push({ ctx: this, resolve }));
    }
    return Promise.resolve(buffer);
  }

  /** Finishes every rendering that waits. */
  static finishRendering(): void {
    const pending = FakeOfflineAudioContext.pending;
    FakeOfflineAudioContext.pending = [];
    for (const p of pending)
      p.resolve(new FakeAudioBuffer(p.ctx.numberOfChannels, p.ctx.length, p.ctx.sampleRate));
  }

  static get pendingCount(): number {
    return FakeOfflineAudioContext.pending.length;
  }
}

export class FakeAudioWorkletNode extends FakeAudioNode {
  readonly messages: unknown[] = [];
  /**
   * Messages are only collected in order for the test to inspect; nothing is processed or sent
   * back.
   */
  readonly port = { postMessage: (m: unknown) => this.messages.push(m) };
  constructor(
    ctx: FakeBaseAudioContext,
    readonly processorName: string,
    readonly options?: AudioWorkletNodeOptions,
  ) {
    super(ctx, 'worklet');
  }
}

export interface FakeAudioEnvironment {
  /** Real-time contexts made since the install, in order. */
  readonly contexts: FakeAudioContext[];
  readonly offline: FakeOfflineAudioContext[];
  /** The newest real-time context (throws when there is none). */
  last(): FakeAudioContext;
  restore(): void;
}

/** Installs the fakes on the global object. Call `restore()` (or rely on a fresh module graph) after. */
export function installFakeAudio(): FakeAudioEnvironment {
  const g = globalThis as Record<string, unknown>;
  // Taken before the fakes go in. Restore before installing again, otherwise the fakes themselves
  // would be saved as the originals.
  const saved = {
    AudioContext: g.AudioContext,
    OfflineAudioContext: g.OfflineAudioContext,
    AudioWorkletNode: g.AudioWorkletNode,
    MediaStream: g.MediaStream,
  };
  FakeAudioContext.instances = [];
  FakeOfflineAudioContext.instances = [];
  FakeOfflineAudioContext.renderMode = 'run';
  // Completes renderings left waiting by an earlier test, so `pendingCount` starts at 0.
  FakeOfflineAudioContext.finishRendering();
  g.AudioContext = FakeAudioContext;
  g.OfflineAudioContext = FakeOfflineAudioContext;
  g.AudioWorkletNode = FakeAudioWorkletNode;
  g.MediaStream = FakeMediaStream;
  return {
    // A getter, so contexts created after the install show up; the lists are static, so a later
    // install empties what this environment reports too.
    get contexts() {
      return FakeAudioContext.instances;
    },
    get offline() {
      return FakeOfflineAudioContext.instances;
    },
    last() {
      const ctx = FakeAudioContext.instances.at(-1);
      if (!ctx) throw new Error('no audio context was made');
      return ctx;
    },
    restore() {
      for (const [key, value] of Object.entries(saved)) {
        // A global that was absent is deleted rather than set to undefined, so checks with `in`
        // find it missing again.
        if (value === undefined) delete g[key];
        else g[key] = value;
      }
    },
  };
}
