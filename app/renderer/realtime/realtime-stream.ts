// The page's one direct line to the backend: the streaming recognition socket. It authenticates
// with the login token and the current shop, streams 160 ms PCM16 frames, and hands each final
// text, one at a time, to the recognition handler as part of a batch so that commands already
// carried out in the batch are not run again. Never logs the token or audio.
import { int16ToArrayBuffer } from "../push-to-talk/pcm16";
import { settleWithin } from "../page-values";
import { lastChars } from "../../common/values";

export const REALTIME_VOICE_FRAME_SAMPLES = 2560;
export const REALTIME_VOICE_PARSE_WINDOW_CHARS = 240;
export const REALTIME_VOICE_EDIT_BATCH_WINDOW_MS = 5000;
export const REALTIME_VOICE_OPEN_TIMEOUT_MS = 8000;
export const REALTIME_VOICE_CLOSE_WAIT_MS = 7000;
export const REALTIME_VOICE_QUEUE_WAIT_MS = 5000;
export const REALTIME_VOICE_PATH = "/voice/realtime";

const SOCKET_CONNECTING = 0;
const SOCKET_OPEN = 1;

/** The part of a browser WebSocket the stream uses. */
export interface RealtimeSocket {
  readonly readyState: number;
  binaryType: string;
  send(data: string | ArrayBuffer): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface RealtimeVoiceEvent {
  type?: unknown;
  result?: unknown;
  err_no?: unknown;
  err_msg?: unknown;
  message?: unknown;
  code?: unknown;
  recoverable?: unknown;
}

export type RealtimeVoiceControlMessage =
  { type: "AUTH"; token: string; shop_id: string } | { type: "FINISH" } | { type: "CANCEL" };

type TimerId = ReturnType<typeof setTimeout>;

export interface RealtimeVoiceStreamDeps {
  createSocket(url: string): RealtimeSocket;
  clock: {
    now(): number;
    setTimeout(callback: () => void, ms: number): TimerId;
    clearTimeout(id: TimerId | null | undefined): void;
  };
  getApiBaseUrl(): string;
  /**
   * Asks the host for the runtime context and merges its session. A failed reply is not an error;
   * it rejects only when the request wrapper gives up, and that ends the start.
   */
  refreshSession(): Promise<void>;
  getCurrentAuthToken(): string;
  getCurrentShopId(): string;
  isRealtimeVoiceRecognitionSelected(): boolean;
  panel: {
    setRecognitionText(text: unknown): void;
    setRecognitionRawText(text: unknown): void;
    setRecognitionLog(text: unknown, level?: string): void;
  };
  recognition: {
    normalizeVoiceRecognitionInput(value: unknown): unknown;
    handleRecognitionText(
      input: unknown,
      options: {
        latestText: string;
        source: "realtime";
        realtime: { executedKeys: Set<string>; resetRealtimeVoiceParseContext(): void };
      },
    ): Promise<void>;
  };
  getUserFacingMessage(value: unknown, fallback: string): string;
}

export interface RealtimeVoiceFinalTextStep {
  accepted: boolean;
  cumulativeText: string;
  startsNewBatch: boolean;
}

export interface RealtimeVoiceStream {
  getRealtimeVoiceWebSocketUrl(): string;
  startRealtimeVoiceSession(): Promise<void>;
  sendRealtimeVoicePcm(block: Int16Array): void;
  flushRealtimeVoicePcm(): void;
  finishRealtimeVoiceSession(): Promise<string>;
  cancelRealtimeVoiceSession(): void;
  resetRealtimeVoiceSessionState(): void;
  resolveRealtimeVoiceDone(): void;
  enqueueRealtimeVoiceFinalText(text: string, arrivedAt: number): Promise<void>;
  prepareRealtimeVoiceFinalText(text: unknown, arrivedAt?: unknown): RealtimeVoiceFinalTextStep;
  startNewRealtimeVoiceBatch(): void;
  resetRealtimeVoiceParseContext(): void;
  /** The executed-command keys of the current batch, for the recognition handler. */
  getRealtimeVoiceExecutedCommandKeys(): Set<string>;
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === "localhost" || host === "[::1]" || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The socket address for a backend base address and shop, or "" when the token would travel in
 * clear to a remote host: wss for an https base, ws only for a loopback http base.
 */
export function toRealtimeVoiceSocketUrl(baseUrl: string, shopId: string): string {
  const base = String(baseUrl ?? "")
    .trim()
    .replace(/\/+$/, "");
  let parsed: URL;
  try {
    parsed = new URL(base);
  } catch {
    return "";
  }
  const scheme = parsed.protocol.toLowerCase();
  let socketBase: string;
  if (scheme === "https:" || scheme === "wss:") socketBase = base.replace(/^[a-z]+:/i, "wss:");
  else if ((scheme === "http:" || scheme === "ws:") && isLoopbackHost(parsed.hostname)) {
    socketBase = base.replace(/^[a-z]+:/i, "ws:");
  } else return "";
  const query = new URLSearchParams({ shop_id: shopId }).toString();
  return `${socketBase}${REALTIME_VOICE_PATH}?${query}`;
}

export function concatInt16Arrays(first: unknown, second: unknown): Int16Array {
  const a = first instanceof Int16Array ? first : new Int16Array(0);
  const b = second instanceof Int16Array ? second : new Int16Array(0);
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const out = new Int16Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

export function buildRealtimeVoiceParseText(batchText: unknown): string {
  const text = typeof batchText === "string" ? batchText.trim() : "";
  return lastChars(text, REALTIME_VOICE_PARSE_WINDOW_CHARS);
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** `err_no` as a number; numeric text counts as its number, anything else as none. */
function errorNumberOf(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function errorTextOf(event: RealtimeVoiceEvent): string {
  for (const value of [event.err_msg, event.message, event.code]) {
    const text = typeof value === "number" ? String(value) : trimmed(value);
    if (text) return text;
  }
  return "";
}

export function getRealtimeVoiceErrorDisplay(
  event: RealtimeVoiceEvent,
  hasReceivedFinalText: boolean,
): { benign: boolean; message: string } {
  const errNo = errorNumberOf(event.err_no);
  const text = errorTextOf(event);
  if (event.recoverable === true || errNo === -3005) {
    return { benign: true, message: "实时语音出现可恢复异常，正在继续识别" };
  }
  const lowered = text.toLowerCase();
  if (errNo === -4 || lowered.includes("not find effective speech") || lowered.includes("info:-4")) {
    return hasReceivedFinalText
      ? { benign: true, message: "实时语音已处理，末尾未检测到新的有效语音" }
      : { benign: false, message: "未检测到有效语音，请靠近麦克风后重新说一遍" };
  }
  return { benign: false, message: text || "实时语音识别失败" };
}

function parseEvent(data: unknown): RealtimeVoiceEvent | null {
  if (typeof data !== "string") return null;
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as RealtimeVoiceEvent)
      : null;
  } catch {
    return null;
  }
}

export function createRealtimeVoiceStream(deps: RealtimeVoiceStreamDeps): RealtimeVoiceStream {
  const { clock, panel } = deps;
  let realtimeVoiceSocket: RealtimeSocket | null = null;
  let closeWait: Promise<void> = Promise.resolve();
  let closeWaitResolver: (() => void) | null = null;
  let realtimeVoiceFinalTexts: string[] = [];
  let realtimeVoiceFinalTextKeys = new Set<string>();
  let realtimeVoiceExecutedCommandKeys = new Set<string>();
  let realtimeVoiceProcessingQueue: Promise<void> = Promise.resolve();
  let realtimeVoiceHasReceivedFinalText = false;
  let realtimeVoiceCarry: Int16Array = new Int16Array(0);
  let realtimeVoiceLastFinalTextAt = 0;

  const isOpen = (socket: RealtimeSocket | null) => socket !== null && socket.readyState === SOCKET_OPEN;
  const batchText = () => realtimeVoiceFinalTexts.join("").trim();
  const sendControl = (socket: RealtimeSocket, message: RealtimeVoiceControlMessage) =>
    socket.send(JSON.stringify(message));

  function getRealtimeVoiceWebSocketUrl(): string {
    return toRealtimeVoiceSocketUrl(deps.getApiBaseUrl(), deps.getCurrentShopId());
  }

  function resolveRealtimeVoiceDone() {
    const resolve = closeWaitResolver;
    closeWaitResolver = null;
    resolve?.();
  }

  function startNewRealtimeVoiceBatch() {
    realtimeVoiceFinalTexts = [];
    realtimeVoiceFinalTextKeys = new Set();
    realtimeVoiceExecutedCommandKeys = new Set();
  }

  function resetRealtimeVoiceParseContext() {
    startNewRealtimeVoiceBatch();
    realtimeVoiceLastFinalTextAt = 0;
  }

  function resetRealtimeVoiceSessionState() {
    const socket = realtimeVoiceSocket;
    realtimeVoiceSocket = null;
    if (socket) {
      socket.onopen = null;
      socket.onerror = null;
      socket.onmessage = null;
      socket.onclose = null;
    }
    resolveRealtimeVoiceDone();
    realtimeVoiceCarry = new Int16Array(0);
    realtimeVoiceHasReceivedFinalText = false;
  }

  function prepareRealtimeVoiceFinalText(text: unknown, arrivedAt?: unknown): RealtimeVoiceFinalTextStep {
    const finalText = trimmed(text);
    if (!finalText) return { accepted: false, cumulativeText: "", startsNewBatch: false };
    const time = typeof arrivedAt === "number" && Number.isFinite(arrivedAt) ? arrivedAt : clock.now();
    let startsNewBatch = false;
    if (
      realtimeVoiceLastFinalTextAt > 0 &&
      time - realtimeVoiceLastFinalTextAt > REALTIME_VOICE_EDIT_BATCH_WINDOW_MS
    ) {
      startNewRealtimeVoiceBatch();
      startsNewBatch = true;
    }
    realtimeVoiceLastFinalTextAt = time;
    const key = finalText.replace(/\s+/g, "");
    if (realtimeVoiceFinalTextKeys.has(key)) return { accepted: false, cumulativeText: "", startsNewBatch };
    realtimeVoiceFinalTextKeys.add(key);
    realtimeVoiceFinalTexts.push(finalText);
    return { accepted: true, cumulativeText: batchText(), startsNewBatch };
  }

  async function processRealtimeVoiceFinalText(text: string, arrivedAt: number) {
    const step = prepareRealtimeVoiceFinalText(text, arrivedAt);
    if (!step.accepted) return;
    const finalText = text.trim();
    const parseText = buildRealtimeVoiceParseText(step.cumulativeText);
    panel.setRecognitionText(finalText);
    panel.setRecognitionRawText(step.cumulativeText);
    panel.setRecognitionLog("实时语音已返回最终文本，正在应用到当前规格", "normal");
    await deps.recognition.handleRecognitionText(deps.recognition.normalizeVoiceRecognitionInput(parseText), {
      latestText: finalText,
      source: "realtime",
      realtime: { executedKeys: realtimeVoiceExecutedCommandKeys, resetRealtimeVoiceParseContext },
    });
  }

  function enqueueRealtimeVoiceFinalText(text: string, arrivedAt: number): Promise<void> {
    realtimeVoiceProcessingQueue = realtimeVoiceProcessingQueue
      .then(() => processRealtimeVoiceFinalText(text, arrivedAt))
      .catch((error: unknown) => {
        panel.setRecognitionLog(
          `实时语音处理失败: ${deps.getUserFacingMessage(error, "请稍后重新说一遍")}`,
          "error",
        );
      });
    return realtimeVoiceProcessingQueue;
  }

  function handleMessage(data: unknown) {
    const event = parseEvent(data);
    if (!event) return;
    const type = typeof event.type === "string" ? event.type.toUpperCase() : "";
    const text = trimmed(event.result);
    if (type === "MID_TEXT") {
      if (!text) return;
      panel.setRecognitionText(text);
      panel.setRecognitionRawText(text);
      panel.setRecognitionLog("实时识别中，等待最终文本", "normal");
    } else if (type === "FIN_TEXT") {
      if (errorNumberOf(event.err_no) !== 0) {
        const display = getRealtimeVoiceErrorDisplay(event, realtimeVoiceHasReceivedFinalText);
        if (!display.benign) panel.setRecognitionLog(`实时语音识别失败: ${display.message}`, "error");
        return;
      }
      if (!text) return;
      realtimeVoiceHasReceivedFinalText = true;
      void enqueueRealtimeVoiceFinalText(text, clock.now());
    } else if (type === "ERROR") {
      const display = getRealtimeVoiceErrorDisplay(event, realtimeVoiceHasReceivedFinalText);
      if (display.benign) {
        panel.setRecognitionLog(display.message, "normal");
      } else {
        panel.setRecognitionText("实时识别失败");
        panel.setRecognitionLog(display.message, "error");
      }
    }
  }

  function waitForRealtimeSocketOpen(socket: RealtimeSocket): Promise<void> {
    return new Promise((resolve, reject) => {
      let timer: TimerId | null = null;
      const settle = (error: Error | null) => {
        clock.clearTimeout(timer);
        timer = null;
        socket.onopen = null;
        socket.onerror = null;
        if (error) reject(error);
        else resolve();
      };
      socket.onopen = () => settle(null);
      socket.onerror = () => settle(new Error("实时语音连接失败"));
      timer = clock.setTimeout(() => settle(new Error("实时语音连接超时")), REALTIME_VOICE_OPEN_TIMEOUT_MS);
    });
  }

  async function startRealtimeVoiceSession(): Promise<void> {
    await deps.refreshSession();
    const token = deps.getCurrentAuthToken();
    if (!token) throw new Error("未找到登录凭证，请重新登录");
    if (!deps.getCurrentShopId()) throw new Error("请先完成抖店授权并同步当前店铺状态");
    resetRealtimeVoiceParseContext();
    realtimeVoiceProcessingQueue = Promise.resolve();
    realtimeVoiceHasReceivedFinalText = false;
    realtimeVoiceCarry = new Int16Array(0);
    closeWait = new Promise<void>((resolve) => {
      closeWaitResolver = resolve;
    });
    const url = getRealtimeVoiceWebSocketUrl();
    if (!url) throw new Error("实时语音连接地址不安全，已拒绝连接");
    const socket = deps.createSocket(url);
    socket.binaryType = "arraybuffer";
    socket.onmessage = (event) => handleMessage(event?.data);
    socket.onclose = () => {
      if (realtimeVoiceSocket === socket) resolveRealtimeVoiceDone();
    };
    realtimeVoiceSocket = socket;
    await waitForRealtimeSocketOpen(socket);
    sendControl(socket, { type: "AUTH", token, shop_id: deps.getCurrentShopId() });
  }

  function sendRealtimeVoicePcm(block: Int16Array) {
    const socket = realtimeVoiceSocket;
    if (!deps.isRealtimeVoiceRecognitionSelected() || !socket || !isOpen(socket)) return;
    let carry = concatInt16Arrays(realtimeVoiceCarry, block);
    while (carry.length >= REALTIME_VOICE_FRAME_SAMPLES) {
      socket.send(int16ToArrayBuffer(carry.subarray(0, REALTIME_VOICE_FRAME_SAMPLES)));
      carry = carry.subarray(REALTIME_VOICE_FRAME_SAMPLES);
    }
    realtimeVoiceCarry = carry;
  }

  function flushRealtimeVoicePcm() {
    const socket = realtimeVoiceSocket;
    if (!socket || !isOpen(socket) || realtimeVoiceCarry.length === 0) return;
    socket.send(int16ToArrayBuffer(realtimeVoiceCarry));
    realtimeVoiceCarry = new Int16Array(0);
  }

  async function finishRealtimeVoiceSession(): Promise<string> {
    const socket = realtimeVoiceSocket;
    if (!socket) return "";
    flushRealtimeVoicePcm();
    if (isOpen(socket)) sendControl(socket, { type: "FINISH" });
    // A socket that closed on its own has already ended the wait.
    await settleWithin(clock, closeWait, REALTIME_VOICE_CLOSE_WAIT_MS);
    if (socket.readyState === SOCKET_OPEN || socket.readyState === SOCKET_CONNECTING) {
      try {
        socket.close();
      } catch {
        // Closing a socket that is going away anyway.
      }
    }
    await settleWithin(clock, realtimeVoiceProcessingQueue, REALTIME_VOICE_QUEUE_WAIT_MS);
    const text = batchText();
    resetRealtimeVoiceSessionState();
    return text;
  }

  function cancelRealtimeVoiceSession() {
    const socket = realtimeVoiceSocket;
    if (socket) {
      try {
        if (isOpen(socket)) sendControl(socket, { type: "CANCEL" });
      } catch {
        // The stream ends either way.
      }
      try {
        if (socket.readyState === SOCKET_OPEN || socket.readyState === SOCKET_CONNECTING) socket.close();
      } catch {
        // As above.
      }
    }
    resetRealtimeVoiceSessionState();
  }

  return {
    getRealtimeVoiceWebSocketUrl,
    startRealtimeVoiceSession,
    sendRealtimeVoicePcm,
    flushRealtimeVoicePcm,
    finishRealtimeVoiceSession,
    cancelRealtimeVoiceSession,
    resetRealtimeVoiceSessionState,
    resolveRealtimeVoiceDone,
    enqueueRealtimeVoiceFinalText,
    prepareRealtimeVoiceFinalText,
    startNewRealtimeVoiceBatch,
    resetRealtimeVoiceParseContext,
    getRealtimeVoiceExecutedCommandKeys: () => realtimeVoiceExecutedCommandKeys,
  };
}
