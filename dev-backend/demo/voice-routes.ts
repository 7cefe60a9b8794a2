import { fail, ok, type Router } from "../router";
import { withUser } from "./session-guard";
import type { DemoState } from "./state";

/** Texts the demo recogniser answers, in order; tests and the stand-in's console fill it. */
export interface VoiceArea {
  queue: string[];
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
