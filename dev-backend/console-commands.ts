// The stand-in's console commands, typed where `npm start` (or `npm run dev-backend`) runs:
//   say <text>                 the next recognition answers <text>; an open realtime stream at once
//   release <version> [forced] the demo's download service offers <version> (forced: as a forced update)
import type { DemoState } from "./demo/state";
import { updateArea } from "./demo/update-routes";
import { voiceArea } from "./demo/voice-routes";

export const CONSOLE_HELP = `type "say <text>" to queue a recognised text, "release <version> [forced]" to publish a client version`;

/** Runs one typed line; the answer to print, or null for a line that is no command. */
export function runConsoleLine(line: string, demo: DemoState): string | null {
  const say = /^\s*say\s+(.+)$/u.exec(line);
  if (say) {
    voiceArea(demo).enqueue(say[1]!.trim());
    return `[dev-backend] queued for recognition (${voiceArea(demo).pending()} waiting)`;
  }
  const release = /^\s*release(?:\s+(\S+)(?:\s+(\S+))?)?\s*$/u.exec(line);
  if (release) {
    const [, version, flag] = release;
    if (!version || (flag !== undefined && flag !== "forced")) {
      return `[dev-backend] usage: release <version> [forced], such as release 0.9.0`;
    }
    const outcome = updateArea(demo).publish(version, { forced: flag === "forced" });
    return `[dev-backend] ${outcome.message}`;
  }
  return null;
}
