// The voice recorder over fake capture, audio graph and host: capture requests wait for the test,
// and the processor's blocks are sent by the test.
import { vi } from "vitest";
import type { LocalApiPayload } from "../../../app/renderer/desktop-api";
import {
  createVoiceRecorder,
  type RealtimeVoiceStream,
  type VoiceRecorderDeps,
} from "../../../app/renderer/push-to-talk/voice-recorder";

export const ok = (data: unknown): LocalApiPayload => ({ success: true, code: "", message: "", data });

/** A promise the test resolves itself. */
export function gate<T = void>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Both getters return the same track object, so a test can check that this very track was stopped.
 */
function fakeStream(deviceId = "dev-1") {
  const track = { stop: vi.fn(), getSettings: () => ({ deviceId }) };
  return {
    track,
    stream: { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream,
  };
}

/**
 * Builds a real recorder over fakes and returns it with the controls that drive it. Overrides are
 * spread last and only one level deep, so a group such as audioInputs is replaced whole, not
 * merged.
 */
export function setupVoiceRecorder(overrides: Partial<VoiceRecorderDeps> = {}) {
  const panel = {
    setWaveStatus: vi.fn(),
    setRecognitionText: vi.fn(),
    setRecognitionTextParts: vi.fn(),
    setRecognitionRawText: vi.fn(),
    setRecognitionLog: vi.fn(),
  };
  const streams: Array<ReturnType<typeof fakeStream>> = [];
  // Holds the processor of the latest audio graph; a new recording replaces it, and block() then
  // feeds that one.
  let processor: { onaudioprocess: ((event: unknown) => void) | null } | null = null;
  const contexts: Array<{ close: ReturnType<typeof vi.fn> }> = [];
  // Capture requests wait until the test answers them, in order; an answer given before the
  // request is kept for it.
  const waiting: Array<ReturnType<typeof gate<MediaStream>>> = [];
  const answered: Array<Promise<MediaStream>> = [];
  const getUserMedia = vi.fn((constraints: MediaStreamConstraints) => {
    void constraints;
    const ready = answered.shift();
    if (ready) return ready;
    const request = gate<MediaStream>();
    waiting.push(request);
    return request.promise;
  });
  // Answers the oldest waiting request, passing on success and refusal alike. With none waiting,
  // the promise itself is queued for the next request.
  const answer = (result: Promise<MediaStream>) => {
    const request = waiting.shift();
    if (request) result.then(request.resolve, request.reject);
    else answered.push(result);
  };
  const node = () => ({ connect: vi.fn(), disconnect: vi.fn() });
  const capture = {
    getUserMedia,
    createAudioContext: vi.fn((rate: number) => {
      void rate;
      const context = {
        destination: node(),
        createMediaStreamSource: () => node(),
        createAnalyser: () => ({ ...node(), fftSize: 0, getByteFrequencyData: vi.fn() }),
        createScriptProcessor: () => {
          // The recorder puts its handler on this object, which is how block() reaches it.
          processor = { ...node(), onaudioprocess: null };
          return processor;
        },
        createGain: () => ({ ...node(), gain: { value: 1 } }),
        close: vi.fn(async () => {}),
      };
      contexts.push(context);
      return context;
    }),
  };
  // Only the recognition call gets a text back; any other call succeeds with empty data.
  const invoke = vi.fn(async (ns: string, action: string, args?: unknown): Promise<LocalApiPayload> => {
    void args;
    return `${ns}.${action}` === "monitor.recognize_audio"
      ? ok({ recognition_text: "第一个价格十块" })
      : ok({});
  });
  // The deps read these flags through closures, so a test can change them in the middle of a
  // recording. The defaults are monitoring on and push-to-talk.
  let monitoring = true;
  let realtimeMode = false;
  const recording: boolean[] = [];
  const handleRecognitionText = vi.fn(async (input: unknown, options?: unknown): Promise<void> => {
    void [input, options];
  });
  // Bumped by a test to stand for the rows being replaced.
  const rows = { seq: 0 };
  const deps: VoiceRecorderDeps = {
    capture: () => capture as never,
    isMonitoring: () => monitoring,
    setRecordingActive: (active) => void recording.push(active),
    getModuleAccessState: () => ({ allowed: true, action: "", title: "", message: "" }),
    updateModuleGates: vi.fn(),
    audioInputs: {
      // The device id matches the one the fake track reports, so a granted capture looks like the
      // chosen device.
      listBrowserAudioInputDevices: async () => [{ deviceId: "dev-1", label: "Mic" }],
      resolveSelectedMonitorMediaDeviceId: () => "dev-1",
      getSelectedMonitorMediaDeviceId: () => "",
      getSelectedMonitorAudioDevice: () => ({ index: 0, name: "Mic" }),
      setSelectedMonitorMediaDeviceId: vi.fn(),
      rememberMonitorAudioDeviceMapping: vi.fn(),
      refreshMonitorAudioDevices: vi.fn(async () => {}),
    },
    preferences: {
      isRealtimeVoiceRecognitionSelected: () => realtimeMode,
      getMonitorHotkeyIdleText: () => "按住空格录音，松手停止",
      refreshMonitorVoiceModeHint: vi.fn(),
    },
    realtime: () => null,
    panel,
    recognition: {
      // Passes the text through unchanged, with a missing one turned into an empty string, so
      // tests see what the recorder itself did to it.
      normalizeVoiceRecognitionInput: (value) => ({
        rawText: String((value as { recognition_text?: string }).recognition_text ?? ""),
      }),
      handleRecognitionText,
      buildRecognitionDebugSuffix: () => "",
    },
    // Builds a new object from the current seq on each call. A ticket taken at seq 0 still says 0
    // after a test sets rows.seq to 1.
    takeMonitorRowsTicket: () => ({ seq: rows.seq, shopId: "s1" }),
    invoke,
    applyPayloadSession: vi.fn(),
    currentShopId: () => "s1",
    notifyDesktop: vi.fn(async () => {}),
    hotkeyButton: document.createElement("button"),
    waveCanvas: null,
    // Returns an id but does not run the callback, so no drawing loop starts.
    requestAnimationFrame: () => 1,
    cancelAnimationFrame: vi.fn(),
    clock: {
      // Looks up the global timer at call time, so fake timers installed by the test are the ones
      // used.
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (id) => clearTimeout(id ?? undefined),
    },
    reportAsyncFailure: vi.fn(),
    ...overrides,
  };
  const recorder = createVoiceRecorder(deps);
  return {
    recorder,
    deps,
    panel,
    invoke,
    getUserMedia,
    contexts,
    recording,
    handleRecognitionText,
    rows,
    /** Lets the pending capture request come up with a new stream. */
    grant() {
      const s = fakeStream();
      streams.push(s);
      answer(Promise.resolve(s.stream));
      return s;
    },
    refuse(error: unknown) {
      // The empty catch keeps a refusal that is queued before its request from being reported as
      // an unhandled rejection. The request still receives the rejection.
      const refused = Promise.reject(error);
      refused.catch(() => {});
      answer(refused);
    },
    /** One 4096-frame block from the processor. */
    block(value = 0.5) {
      // Does nothing when no processor exists or its handler has been removed, so tests can send a
      // block after a recording has ended.
      processor?.onaudioprocess?.({
        inputBuffer: { getChannelData: () => new Float32Array(4096).fill(value) },
      });
    },
    setMonitoring: (on: boolean) => void (monitoring = on),
    setRealtime: (on: boolean) => void (realtimeMode = on),
    recognizeCalls: () => invoke.mock.calls.filter((c) => `${c[0]}.${c[1]}` === "monitor.recognize_audio"),
  };
}

/** A realtime stream whose start waits for the test; it records what would go on the socket. */
export function gatedRealtimeStream() {
  // One gate serves the stream's whole life, so a second start would get the same, possibly
  // settled, promise.
  const opened = gate();
  const sent: Int16Array[] = [];
  // Here satisfies checks the shape while keeping the mock types, so tests can still read
  // mock.calls.
  const stream = {
    startRealtimeVoiceSession: vi.fn(() => opened.promise),
    sendRealtimeVoicePcm: vi.fn((block: Int16Array) => void sent.push(block)),
    finishRealtimeVoiceSession: vi.fn(async () => ""),
    cancelRealtimeVoiceSession: vi.fn(),
  } satisfies RealtimeVoiceStream;
  return { stream, opened, sent };
}
