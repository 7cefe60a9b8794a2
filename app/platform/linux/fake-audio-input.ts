// A fake microphone for machines without one: LUMORA_FAKE_AUDIO_INPUT makes Chromium offer its
// fake audio inputs fed from a sound file. "1" (or "tone") plays a built-in tone loud enough for
// the host's loudness check, "silent" plays silence, and any other value names a WAV file.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const FAKE_AUDIO_INPUT_ENV = "LUMORA_FAKE_AUDIO_INPUT";

const SAMPLE_RATE = 16000;

/** A 16 kHz 16-bit mono WAV of `seconds` of a sine at `amplitude` (0 gives silence). */
export function buildToneWav(seconds = 2, frequency = 440, amplitude = 0.3): Buffer {
  const samples = Math.round(SAMPLE_RATE * seconds);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    const value = Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE));
    data.writeInt16LE(value, i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * The browser flags for the fake input the setting asks for, or none when it is unset. A built-in
 * sound is written into `dir` first.
 */
export function fakeAudioInputArgs(env: NodeJS.ProcessEnv, dir: string): string[] {
  const setting = (env[FAKE_AUDIO_INPUT_ENV] ?? "").trim();
  if (!setting || setting === "0") return [];
  let file = setting;
  if (setting === "1" || setting === "tone" || setting === "silent") {
    mkdirSync(dir, { recursive: true });
    file = join(dir, setting === "silent" ? "fake-input-silent.wav" : "fake-input-tone.wav");
    writeFileSync(file, buildToneWav(2, 440, setting === "silent" ? 0 : 0.3));
  }
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${file}`,
  ];
}
