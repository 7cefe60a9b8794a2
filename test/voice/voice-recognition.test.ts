/*
 * Checks a recording's way to its recognised text in two layers: the local validator called alone,
 * then the whole monitor.recognize_audio call against a scripted backend. The validator answers
 * null for audio that may go on and a complete failure reply for audio that may not. The service
 * call adds login and shop checks before it, and afterwards turns the backend's response into one
 * reply shape. The service tests share one harness and rely on the reset before each test for an
 * empty log and queue, a login and a current shop.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { validatePcm16Base64Audio } from "../../app/services/monitor/voice-recognition";
import { voiceArea } from "../../dev-backend/demo/voice-routes";
import { startHarness, type Harness } from "../support/harness";

/** `count` samples of 16-bit little-endian PCM, each from `sampleAt`. */
function pcm(count: number, sampleAt: (i: number) => number = () => 0): Buffer {
  // A sample takes two bytes, so sample i starts at byte i * 2. writeInt16LE throws outside -32768
  // to 32767, so sampleAt has to stay within that range.
  const bytes = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) bytes.writeInt16LE(sampleAt(i), i * 2);
  return bytes;
}

/**
 * Loud enough that silence is no reason to refuse it: a sine of peak 8000 has an RMS near 8000 /
 * 1.414 / 32768 = 0.17. Cases built from it therefore test length or encoding alone.
 */
const tone = (count: number) => pcm(count, (i) => Math.round(8000 * Math.sin(i / 5)));
const base64Of = (bytes: Buffer) => bytes.toString("base64");
const TONE = base64Of(tone(3200));

describe("validatePcm16Base64Audio", () => {
  // The cases pin both sides of the limits together with the passing table below. At 16000 samples
  // a second, 0.12 s is 1920 samples, so 1919 is one too few. A constant 65 has an RMS of 65 /
  // 32768 = 0.001984 and is refused, while 66 gives 0.002014 and passes. AB=C and ABCDE use
  // permitted characters, so they get past the pattern and fail at decoding; the URL alphabet's -
  // and _ fail at the pattern.
  it.each([
    ["", "EMPTY_AUDIO", "音频数据不能为空", { reason: "empty_audio" }],
    [" \n ", "EMPTY_AUDIO", "音频数据不能为空", { reason: "empty_audio" }],
    ["ab-c", "INVALID_AUDIO_BASE64", "音频数据格式无效", { reason: "invalid_base64_pattern" }],
    ["ab_c", "INVALID_AUDIO_BASE64", "音频数据格式无效", { reason: "invalid_base64_pattern" }],
    ["音频", "INVALID_AUDIO_BASE64", "音频数据格式无效", { reason: "invalid_base64_pattern" }],
    ["AB=C", "INVALID_AUDIO_BASE64", "音频数据格式无效", { reason: "invalid_base64_decode" }],
    ["ABCDE", "INVALID_AUDIO_BASE64", "音频数据格式无效", { reason: "invalid_base64_decode" }],
    [
      base64Of(Buffer.from([1, 2, 3])),
      "RECOGNIZE_FAILED",
      "音频字节长度无效",
      { reason: "invalid_pcm16_bytes" },
    ],
    [
      base64Of(tone(1919)),
      "RECOGNIZE_FAILED",
      "音频时长过短，请至少按住 0.12 秒",
      { reason: "too_short", sample_count: 1919, min_sample_count: 1920 },
    ],
    [base64Of(pcm(1920)), "RECOGNIZE_FAILED", "音频能量过低，可能是静音", { reason: "low_rms", rms: 0 }],
    [
      base64Of(pcm(1920, () => 65)),
      "RECOGNIZE_FAILED",
      "音频能量过低，可能是静音",
      { reason: "low_rms", rms: 0.001984 },
    ],
  ])("refuses %#", (audio, code, message, data) => {
    // toEqual compares the whole reply, so a case's data must list each extra field, such as the
    // sample counts, beside the common stage.
    expect(validatePcm16Base64Audio(audio)).toEqual({
      success: false,
      code,
      message,
      data: { stage: "local_validate", ...data },
    });
  });

  // Encodings that must be tolerated: CRLF between lines, and missing padding. 1921 samples are
  // 3842 bytes, which leaves 2 over after division by 3, so there is one = to strip. Clipped audio
  // passes too, as loudness has no upper limit here.
  it.each([
    ["a tone of 1920 samples", base64Of(tone(1920))],
    ["1920 samples of 66", base64Of(pcm(1920, () => 66))],
    ["a text with line breaks every 76 characters", TONE.replace(/(.{76})/g, "$1\r\n")],
    ["unpadded base64", base64Of(tone(1921)).replace(/=+$/, "")],
    ["full-scale clipping", base64Of(pcm(1920, (i) => (i % 2 ? 32767 : -32768)))],
  ])("passes %s", (_name, audio) => {
    expect(validatePcm16Base64Audio(audio)).toBeNull();
  });
});

describe("monitor.recognize_audio", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(() => harness.close());
  // Setting the queue's length to 0 empties the array in place, so the demo area goes on using the
  // same array. Texts or scripts left by an earlier test would otherwise answer the next one.
  beforeEach(async () => {
    harness.backend.clearScripts();
    harness.backend.clearLog();
    voiceArea(harness.backend.demo).queue.length = 0;
    await harness.loginDemoDirect();
    harness.session.setCurrentShopId("s1001");
  });

  const recognize = (args: Record<string, unknown>) => harness.invoke("monitor", "recognize_audio", args);

  it("answers the recognised text and sends the recording as received, trimmed", async () => {
    voiceArea(harness.backend.demo).enqueue("第一个价格九十九");
    // TONE is 6400 bytes, or 8536 base64 characters: 112 full lines of 76 and 24 more. The wrapped
    // text therefore does not end in a line break, and trimming the outer whitespace gives back
    // exactly this string with its inner breaks kept.
    const audio = TONE.replace(/(.{76})/g, "$1\n");
    const reply = await recognize({ audio_base64: `  ${audio}\n` });
    expect([reply.success, reply.code, reply.message, reply.data]).toEqual([
      true,
      "",
      "",
      { recognition_text: "第一个价格九十九" },
    ]);
    const [sent] = harness.backend.requestsTo("POST", "/voice/recognize");
    expect(sent!.body).toEqual({ audio, audio_format: "pcm", rate: 16000, channel: 1, shop_id: "s1001" });
    expect(sent!.headers.authorization).toBe(`Bearer ${harness.session.getSession().token}`);
  });

  it("prefers the given token and shop", async () => {
    harness.backend.script("POST", "/voice/recognize", { json: { text: "好" } });
    // Both values carry spaces around them, and both must arrive trimmed and in place of the
    // session's token and the current shop.
    await recognize({ audio_base64: TONE, token: " given ", shop_id: " s2 " });
    const [sent] = harness.backend.requestsTo("POST", "/voice/recognize");
    expect([sent!.headers.authorization, (sent!.body as { shop_id: string }).shop_id]).toEqual([
      "Bearer given",
      "s2",
    ]);
  });

  // Several things are wrong at once in the first two calls, so the code answered shows which
  // check runs first: an empty shop wins over empty audio, and a missing token wins over both.
  it("checks the login and the shop before the recording, and the recording before the backend", async () => {
    harness.session.setCurrentShopId("");
    expect((await recognize({ audio_base64: "" })).code).toBe("MISSING_SHOP");
    harness.session.clearSession();
    expect(await recognize({ audio_base64: "" })).toMatchObject({
      success: false,
      code: "MISSING_TOKEN",
      message: "未找到登录凭证，请重新登录",
      data: {},
    });
    // With login and shop restored, the silent recording is the one remaining fault. The empty
    // request log at the end covers all three calls.
    await harness.loginDemoDirect();
    harness.session.setCurrentShopId("s1001");
    expect((await recognize({ audio_base64: base64Of(pcm(1920)) })).data).toMatchObject({
      reason: "low_rms",
    });
    expect(harness.backend.requestsTo("POST", "/voice/recognize")).toHaveLength(0);
  });

  // Columns are the name, the scripted response, the expected success, the code, and a text that
  // is the recognised text on success and the message on failure. A false success, even as the
  // string "false", outweighs a text beside it. A 401 ignores the code and message in its body,
  // whereas a 403 uses them and falls back to fixed ones when they are absent.
  it.each([
    ["text under data and text", { status: 200, json: { data: { text: "编号A001" } } }, true, "", "编号A001"],
    ["a list of pieces", { status: 200, json: { result: ["价格", " ", "十"] } }, true, "", "价格 十"],
    [
      "a 200 that only says success false",
      { status: 200, json: { success: false, message: "不行" } },
      false,
      "RECOGNIZE_FAILED",
      "不行",
    ],
    [
      "a 200 that says success false beside a text",
      { status: 200, json: { success: false, message: "额度已用完", text: "价格十" } },
      false,
      "RECOGNIZE_FAILED",
      "额度已用完",
    ],
    [
      "a 200 that says success false without a message",
      { status: 200, json: { success: false, data: { text: "价格十" } } },
      false,
      "RECOGNIZE_FAILED",
      "识别失败 (HTTP 200)",
    ],
    [
      "a 200 that says success false with its own code",
      { status: 200, json: { success: false, code: "ASR_BUSY", detail: "识别服务繁忙" } },
      false,
      "ASR_BUSY",
      "识别服务繁忙",
    ],
    [
      "a 200 whose success is the text false",
      { status: 200, json: { success: "false", text: "价格十" } },
      false,
      "RECOGNIZE_FAILED",
      "识别失败 (HTTP 200)",
    ],
    [
      "an empty 200",
      { status: 200, empty: true },
      false,
      "RECOGNIZE_INVALID_RESULT",
      "识别结果格式异常，请重试",
    ],
    [
      "a 401",
      { status: 401, json: { message: "x", code: "Y" } },
      false,
      "MISSING_USER",
      "登录状态已失效，请重新登录",
    ],
    ["a bare 403", { status: 403, json: {} }, false, "FORBIDDEN", "当前操作无权限"],
    [
      "a 403 with its reason",
      { status: 403, json: { detail: "店铺无权", code: "NO_SHOP" } },
      false,
      "NO_SHOP",
      "店铺无权",
    ],
    [
      "a bare 502",
      { status: 502, text: "<html>bad gateway</html>" },
      false,
      "RECOGNIZE_FAILED",
      "识别失败 (HTTP 502)",
    ],
    [
      "a 422 with validation records",
      { status: 422, json: { detail: [{ msg: "Field required", type: "missing" }] } },
      false,
      "RECOGNIZE_FAILED",
      "请填写完整信息",
    ],
  ])("reads %s", async (_name, scripted, ok, code, text) => {
    harness.backend.script("POST", "/voice/recognize", scripted);
    const reply = await recognize({ audio_base64: TONE });
    expect([reply.success, reply.code]).toEqual([ok, code]);
    if (ok) expect(reply.data).toEqual({ recognition_text: text });
    else expect(reply.message).toBe(text);
    // An empty 200 fails while the result is read, so its data names the stage parse_result,
    // unlike the local_validate of a refused recording.
    if (code === "RECOGNIZE_INVALID_RESULT") {
      expect(reply.data).toEqual({ stage: "parse_result", reason: "empty_recognition_text" });
    }
  });

  // The code stays NETWORK_UNREACHABLE and is not rewritten to RECOGNIZE_FAILED, which keeps a
  // lost connection distinct from a backend refusal.
  it("passes on the client's own failure when the request does not complete", async () => {
    harness.backend.script("POST", "/voice/recognize", { reset: true });
    const reply = await recognize({ audio_base64: TONE });
    expect([reply.code, reply.message]).toEqual(["NETWORK_UNREACHABLE", "网络连接失败，请检查网络后重试"]);
  });

  it("answers the stand-in's failure when nothing is queued, never an invented text", async () => {
    // No script is set and beforeEach has emptied the queue, so the request reaches the demo route
    // with nothing to answer.
    const reply = await recognize({ audio_base64: TONE });
    expect(reply).toMatchObject({ success: false, code: "DEMO_VOICE_QUEUE_EMPTY" });
    expect(reply.message).toContain("say");
  });
});
