/*
 * Checks how one environment setting becomes Chromium flags for a fake microphone, and that the
 * generated WAV is well formed. Built-in sounds are written into a temporary directory, then the
 * file named in the third flag is read back and its loudness measured from the samples.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildToneWav, fakeAudioInputArgs } from "../../../app/platform/linux/fake-audio-input";

const rmsOf = (wav: Buffer) => {
  // Samples begin after the 44-byte header and take two bytes each. Dividing by 32768 brings them
  // into -1 to 1, so the result compares with a loudness limit on that scale.
  let sum = 0;
  const samples = (wav.length - 44) / 2;
  for (let i = 0; i < samples; i += 1) sum += (wav.readInt16LE(44 + i * 2) / 32768) ** 2;
  return Math.sqrt(sum / samples);
};

describe("fake audio input", () => {
  let dir = "";
  // An empty `dir` means no directory was made yet. `force` lets a later test repeat the removal
  // of a path already gone.
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it.each(["", "0", "  "])("adds no flags for %j", (value) => {
    expect(fakeAudioInputArgs({ LUMORA_FAKE_AUDIO_INPUT: value }, "/nowhere")).toEqual([]);
    expect(fakeAudioInputArgs({}, "/nowhere")).toEqual([]);
  });

  it.each<[string, boolean]>([
    ["1", true],
    ["tone", true],
    ["silent", false],
  ])("writes the built-in %s sound and points Chromium at it", (value, loud) => {
    dir = mkdtempSync(join(tmpdir(), "lumora-fake-audio-"));
    const args = fakeAudioInputArgs({ LUMORA_FAKE_AUDIO_INPUT: value }, dir);
    expect(args.slice(0, 2)).toEqual([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ]);
    const file = args[2].replace("--use-file-for-fake-audio-capture=", "");
    const wav = readFileSync(file);
    expect(wav.subarray(0, 4).toString("ascii")).toBe("RIFF");
    expect(wav.readUInt32LE(24)).toBe(16000);
    // The host refuses recordings whose loudness is under 0.002.
    expect(rmsOf(wav) > 0.002).toBe(loud);
  });

  it("passes a file of the seller's own through", () => {
    expect(fakeAudioInputArgs({ LUMORA_FAKE_AUDIO_INPUT: "/tmp/我的 录音.wav" }, "/nowhere")[2]).toBe(
      "--use-file-for-fake-audio-capture=/tmp/我的 录音.wav",
    );
  });

  it("builds a WAV whose header matches its samples", () => {
    const wav = buildToneWav(0.5);
    // Half a second at 16000 samples per second and two bytes per sample gives 16000 data bytes,
    // the size also stored at offset 40.
    expect(wav.length).toBe(44 + 16000);
    expect(wav.readUInt32LE(40)).toBe(16000);
    expect([wav.readUInt16LE(22), wav.readUInt16LE(34)]).toEqual([1, 16]);
  });
});
