/*
 * Builds the voice recognition request, which posts the recording and its audio settings to the
 * backend.
 */
import { timeoutOr, type ApiArgs, type ApiDeps } from "./api-support";
import { timeoutFor } from "./endpoints";
import { textOf } from "../common/values";

export function createMonitorApi({ http, endpoints }: ApiDeps) {
  return {
    // The format is sent as `pcm` whatever the caller passes; a missing or non-positive timeoutMs
    // gives 20000.
    recognizeVoice: (a: ApiArgs = {}) =>
      http.postJson(endpoints.VOICE_RECOGNIZE, {
        token: a.token,
        body: {
          audio: a.audio,
          audio_format: "pcm",
          rate: a.rate,
          channel: a.channel,
          shop_id: textOf(a.shop_id).trim(),
        },
        timeoutMs: timeoutOr(a, timeoutFor("VOICE_RECOGNIZE")),
      }),
  };
}

export type MonitorApi = ReturnType<typeof createMonitorApi>;
