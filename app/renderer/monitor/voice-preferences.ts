// The three voice preferences of the live monitor as values: the recognition mode, the price
// tail .9 and the voice stock ratio, with their storage keys, normalisers and texts.
import { isRecord, trimmedText } from "../../common/values";
import { formatTruncatedDecimal, readStrictNumber, wholeText } from "./decimal-text";

export type VoiceRecognitionMode = "short" | "realtime";

export const MONITOR_VOICE_STOCK_RATIO_KEY_PREFIX = "lumora.monitor_voice_stock_ratio.v1";
export const DEFAULT_MONITOR_VOICE_STOCK_RATIO = 100;
export const MAX_MONITOR_VOICE_STOCK = 999999;

export function normalizeVoiceRecognitionMode(value: unknown): VoiceRecognitionMode {
  return typeof value === "string" && value.trim() === "realtime" ? "realtime" : "short";
}

/** The stored text of a mode: "realtime", or empty (the key removed) for "short". */
export function storedVoiceRecognitionMode(mode: VoiceRecognitionMode): string {
  return mode === "realtime" ? "realtime" : "";
}

export function isPriceTailNineStored(value: unknown): boolean {
  return value === "1";
}

export interface VoiceActivity {
  monitoring: boolean;
  recording: boolean;
}

export function getVoiceRecognitionModeHint(mode: VoiceRecognitionMode, activity: VoiceActivity): string {
  if (mode !== "realtime")
    return "当前勾选：短语音识别。请先点击「开始监控」，再按住空格键录音（最长 60 秒），松开后自动识别。";
  if (activity.recording)
    return "实时语音模式已启用：正在通过独立 WebSocket 通道实时识别，点击「停止监控」后结束。";
  if (activity.monitoring) return "实时语音模式已启用：正在等待音频输入，点击「停止监控」后结束。";
  return "当前勾选：实时语音识别。点击「开始监控」后自动启用实时识别，不使用空格键录音。";
}

export function getMonitorHotkeyIdleText(mode: VoiceRecognitionMode): string {
  return mode === "realtime" ? "实时语音随监控启停" : "按住空格录音，松手停止";
}

/**
 * A recognised price as it is staged: one decimal cut toward zero, or with the tail .9 the
 * whole part plus .9. A text that is no finite number (a marker such as "无效价格") passes as it is.
 */
export function normalizeMonitorVoicePriceContent(value: unknown, tailNine: boolean): string {
  const text = trimmedText(value);
  if (!text) return "";
  const n = readStrictNumber(text);
  if (n === undefined) return text;
  if (!tailNine) return formatTruncatedDecimal(n, 1);
  // whole part rounded down plus .9, written from digits so large values keep every digit
  const floor = Math.floor(n);
  return floor >= 0 ? `${wholeText(floor)}.9` : `-${wholeText(-floor - 1)}.1`;
}

/** A recognised stock as plain decimal text when it is a whole number 0..999999, else empty. */
export function normalizeMonitorVoiceStockContent(value: unknown): string {
  const text = trimmedText(value);
  if (!text) return "";
  const n = readStrictNumber(text);
  if (n === undefined || !Number.isInteger(n) || n < 0 || n > MAX_MONITOR_VOICE_STOCK) return "";
  return String(n);
}

/** The ratio as a multiple of 10 in 0..100 (a half rounds up); 100 for anything unreadable. */
export function normalizeMonitorVoiceStockRatio(value: unknown): number {
  const n = readStrictNumber(value);
  if (n === undefined) return DEFAULT_MONITOR_VOICE_STOCK_RATIO;
  const rounded = Math.floor(n / 10 + 0.5) * 10;
  return Math.min(100, Math.max(0, rounded));
}

/** The ratio stored under a key: absent or empty gives 100. */
export function readStoredMonitorVoiceStockRatio(stored: unknown): number {
  return trimmedText(stored) ? normalizeMonitorVoiceStockRatio(stored) : DEFAULT_MONITOR_VOICE_STOCK_RATIO;
}

export interface MonitorVoiceStock {
  recognizedStock: number;
  ratio: number;
  actualStock: number;
}

export function calculateMonitorVoiceStock(
  stockText: unknown,
  ratio: unknown = DEFAULT_MONITOR_VOICE_STOCK_RATIO,
): MonitorVoiceStock | null {
  const normalized = normalizeMonitorVoiceStockContent(stockText);
  if (!normalized) return null;
  const recognizedStock = Number(normalized);
  const r = normalizeMonitorVoiceStockRatio(ratio);
  return { recognizedStock, ratio: r, actualStock: Math.trunc((recognizedStock * r) / 100) };
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = trimmedText(value);
    if (text) return text;
  }
  return "";
}

/** The ratio key of a session copy: merchant, else user id, else user name, else "local"; shop, else "default". */
export function getMonitorVoiceStockRatioStorageKey(session: unknown): string {
  const copy = isRecord(session) ? session : {};
  const user = isRecord(copy.current_user) ? copy.current_user : {};
  const merchant = firstText(user.merchant_id, user.id, user.username) || "local";
  const shop = trimmedText(copy.current_shop_id) || "default";
  return `${MONITOR_VOICE_STOCK_RATIO_KEY_PREFIX}:${merchant}:${shop}`;
}

export interface MonitorVoiceStockRatioView {
  value: number;
  output: string;
  hint: string;
  warning: boolean;
}

export function describeMonitorVoiceStockRatio(ratio: unknown): MonitorVoiceStockRatioView {
  const value = normalizeMonitorVoiceStockRatio(ratio);
  if (value === 0)
    return { value, output: "0%", hint: "库存 = 语音识别库存 × 0%（结果为0，请谨慎提交）", warning: true };
  return {
    value,
    output: `${value}%`,
    hint: `库存 = 语音识别库存 × ${value}%（结果舍去小数取整数）`,
    warning: false,
  };
}
