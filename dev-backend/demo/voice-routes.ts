import { fail, ok, type Router } from "../router";
import { withUser } from "./session-guard";
import type { DemoState } from "./state";

/** What one recognition request carried: its format fields and the audio's size, never the audio. */
export interface ReceivedVoiceAudio {
  audio_format: string;
  rate: number;
  channel: number;
  shop_id: string;
  bytes: number;
}

/** Texts the demo recogniser answers, in order; tests and the stand-in's console fill it. */
export interface VoiceArea {
  queue: string[];
  /** The latest recognition requests, newest last. */
  received: ReceivedVoiceAudio[];
  enqueue(text: string): void;
  pending(): number;
  /** Calls `listener` after each enqueue; the open realtime stream takes texts from here. */
  onEnqueue(listener: () => void): void;
}

export function voiceArea(state: DemoState): VoiceArea {
  if (!state.areas.voice) {
    const queue: string[] = [];
    const listeners: (() => void)[] = [];
    state.areas.voice = {
      queue,
      received: [],
      enqueue: (text: string) => {
        queue.push(text);
        for (const listener of listeners) listener();
      },
      pending: () => queue.length,
      onEnqueue: (listener: () => void) => void listeners.push(listener),
    } satisfies VoiceArea;
  }
  return state.areas.voice as VoiceArea;
}

/** Demo routes for voice recognition: no speech is recognised, the queue's next text is answered. */
export function registerVoiceRoutes(router: Router, state: DemoState) {
  const area = voiceArea(state);
  router.add(
    "POST",
    "/voice/recognize",
    withUser(state, (req) => {
      const body =
        typeof req.body === "object" && req.body !== null ? (req.body as Record<string, unknown>) : {};
      if (typeof body.audio !== "string" || !body.audio.trim()) {
        return fail(422, "INVALID_AUDIO", "缺少音频数据");
      }
      area.received.push({
        audio_format: String(body.audio_format ?? ""),
        rate: Number(body.rate),
        channel: Number(body.channel),
        shop_id: String(body.shop_id ?? ""),
        bytes: Buffer.from(body.audio, "base64").length,
      });
      if (area.received.length > 20) area.received.shift();
      const text = area.queue.shift();
      // Never an invented text: a made-up price would be staged as if the seller had said it.
      if (text === undefined) {
        return fail(
          409,
          "DEMO_VOICE_QUEUE_EMPTY",
          "演示后端暂无待识别文本，请在后端控制台输入：say 要识别的文字",
        );
      }
      return ok({ text }, "ok");
    }),
  );
}
