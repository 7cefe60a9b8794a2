// Push-to-talk recognition: the recording is checked here first, so that an empty, malformed,
// too short or silent recording never reaches the backend service.
import type { ServiceDeps } from "../common/service-deps";
import { failure, isRefusedBody, success, type ServiceResult } from "../common/service-result";
import type { SessionContext } from "../common/session-context";
import { isRecord, isRecordOrList, textOf, trimmedText, type Rec } from "../../common/values";
import { voiceTextWindow } from "./voice-text-bounds";
import { failFromHttp } from "../product-service";
import { extractRecognitionText } from "../voice-text-processing";

export const PCM16_SAMPLE_RATE = 16000;
export const PCM16_CHANNELS = 1;
/** 0.12 s at 16 kHz. */
export const MIN_SAMPLE_COUNT = 1920;
export const MIN_RMS = 0.002;
export const RECOGNIZE_TIMEOUT_MS = 20000;

export interface RecognizeAudioReply {
  recognition_text: string;
}

export interface RecognitionFailureData {
  stage: "local_validate" | "parse_result";
  reason: string;
  sample_count?: number;
  min_sample_count?: number;
  rms?: number;
}

const localFailure = (message: string, code: string, reason: string, extra: Rec = {}): ServiceResult =>
  failure(message, code, { stage: "local_validate", reason, ...extra } satisfies RecognitionFailureData);

const BASE64_CHARS = /^[A-Za-z0-9+/=\s]*$/;
const BASE64_BODY = /^[A-Za-z0-9+/]*$/;

/**
 * Decodes base64 as a browser's atob does (padding optional, "=" only at the end), or answers
 * null. Node's own decoder never refuses anything, so it cannot tell garbage from audio.
 */
function decodeBase64Strictly(text: string): Buffer | null {
  let body = text.replace(/\s+/gu, "");
  if (body.length % 4 === 0) body = body.replace(/={1,2}$/, "");
  if (body.length % 4 === 1 || !BASE64_BODY.test(body)) return null;
  return Buffer.from(body, "base64");
}

export function validatePcm16Base64Audio(audio: unknown): ServiceResult | null {
  const text = textOf(audio);
  if (!text.trim()) return localFailure("音频数据不能为空", "EMPTY_AUDIO", "empty_audio");
  if (!BASE64_CHARS.test(text)) {
    return localFailure("音频数据格式无效", "INVALID_AUDIO_BASE64", "invalid_base64_pattern");
  }
  const bytes = decodeBase64Strictly(text);
  if (!bytes) return localFailure("音频数据格式无效", "INVALID_AUDIO_BASE64", "invalid_base64_decode");
  if (bytes.length === 0) return localFailure("音频数据不能为空", "EMPTY_AUDIO", "empty_audio_after_decode");
  if (bytes.length % 2 !== 0)
    return localFailure("音频字节长度无效", "RECOGNIZE_FAILED", "invalid_pcm16_bytes");
  const sampleCount = bytes.length / 2;
  if (sampleCount < MIN_SAMPLE_COUNT) {
    return localFailure("音频时长过短，请至少按住 0.12 秒", "RECOGNIZE_FAILED", "too_short", {
      sample_count: sampleCount,
      min_sample_count: MIN_SAMPLE_COUNT,
    });
  }
  let sum = 0;
  for (let at = 0; at < bytes.length; at += 2) {
    const sample = bytes.readInt16LE(at) / 32768;
    sum += sample * sample;
  }
  const rms = Math.sqrt(sum / sampleCount);
  if (rms < MIN_RMS) {
    return localFailure("音频能量过低，可能是静音", "RECOGNIZE_FAILED", "low_rms", {
      rms: Math.round(rms * 1e6) / 1e6,
    });
  }
  return null;
}

export function resolveEffectiveToken(session: SessionContext, token: unknown): string {
  return trimmedText(token) || trimmedText(session.getSession().token);
}

/** The monitor's shop rule: the given id, else the session's current shop; never asks the backend. */
export function resolveShopId(session: SessionContext, shopId: unknown): string {
  return trimmedText(shopId) || trimmedText(session.getSession().currentShopId);
}

export async function recognizeAudio(
  deps: Pick<ServiceDeps, "session" | "api">,
  request: unknown,
): Promise<ServiceResult> {
  const r: Rec = isRecord(request) ? request : {};
  const token = resolveEffectiveToken(deps.session, r.token);
  if (!token) return failure("未找到登录凭证，请重新登录", "MISSING_TOKEN");
  const shopId = resolveShopId(deps.session, r.shop_id);
  if (!shopId) return failure("请先完成抖店授权并同步当前店铺状态", "MISSING_SHOP");
  const audio = textOf(r.audio_base64).trim();
  const refused = validatePcm16Base64Audio(audio);
  if (refused) return refused;

  const reply = await deps.api.monitorApi.recognizeVoice({
    token,
    audio,
    rate: PCM16_SAMPLE_RATE,
    channel: PCM16_CHANNELS,
    shop_id: shopId,
    timeoutMs: RECOGNIZE_TIMEOUT_MS,
  });
  // A 2xx that refuses in its body is a refusal, whatever text it also carries.
  if (!reply.ok || isRefusedBody(reply.payload)) {
    return failFromHttp(reply, "RECOGNIZE_FAILED", "识别失败");
  }
  // Read once, and only its tail is kept: what the parser reads of it, however long it came back.
  const text = voiceTextWindow(extractRecognitionText(isRecordOrList(reply.payload) ? reply.payload : {}));
  if (!text) {
    return failure("识别结果格式异常，请重试", "RECOGNIZE_INVALID_RESULT", {
      stage: "parse_result",
      reason: "empty_recognition_text",
    } satisfies RecognitionFailureData);
  }
  return success({ recognition_text: text } satisfies RecognizeAudioReply, "");
}
