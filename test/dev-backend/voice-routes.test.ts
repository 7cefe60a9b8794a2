/*
 * Sends recognition requests to a dev backend whose answers come from a queue of prepared texts.
 * The tests fill that queue directly in the backend's state, then check over HTTP which requests
 * take a text from it and which leave it alone. Each test has its own backend, so the queue starts
 * empty.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { voiceArea } from "../../dev-backend/demo/voice-routes";
import { startDevBackend, type DevBackend } from "../../dev-backend/server";
import { loginDemoToken } from "../support/harness";

let backend: DevBackend;
let token: string;

/**
 * The default bearer is evaluated on each call, so it is the token of the current login. Passing
 * an empty bearer leaves the Authorization header out altogether.
 */
async function recognize(body: unknown, bearer = token) {
  const response = await fetch(`${backend.baseUrl}/voice/recognize`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, any> };
}

const audio = { audio: "AAAA", audio_format: "pcm", rate: 16000, channel: 1, shop_id: "s1001" };

beforeEach(async () => {
  backend = await startDevBackend();
  token = await loginDemoToken(backend.baseUrl);
});

afterEach(async () => {
  await backend.close();
});

describe("demo voice recognition", () => {
  it("answers the queued texts in order, each once", async () => {
    voiceArea(backend.demo).enqueue("第一个价格十");
    voiceArea(backend.demo).enqueue("第二个库存五");
    // The requests run one after the other, because the order of the answers is what is being
    // checked.
    const first = await recognize(audio);
    const second = await recognize(audio);
    expect([first.status, first.json.data, second.json.data]).toEqual([
      200,
      { text: "第一个价格十" },
      { text: "第二个库存五" },
    ]);
    expect(voiceArea(backend.demo).pending()).toBe(0);
  });

  it("fails clearly with an empty queue instead of inventing a text", async () => {
    const reply = await recognize(audio);
    expect([reply.status, reply.json.success, reply.json.code]).toEqual([
      409,
      false,
      "DEMO_VOICE_QUEUE_EMPTY",
    ]);
    // Even the failure carries an empty data object rather than null or a made-up text.
    expect(reply.json.data).toEqual({});
  });

  it("wants a login and some audio, and keeps the queue for a refused request", async () => {
    voiceArea(backend.demo).enqueue("价格十");
    expect((await recognize(audio, "")).status).toBe(401);
    expect((await recognize({ ...audio, audio: " " })).json.code).toBe("INVALID_AUDIO");
    // Neither the request without a login nor the one with blank audio used up the text, so it is
    // still there for the next valid request.
    expect(voiceArea(backend.demo).pending()).toBe(1);
  });
});
