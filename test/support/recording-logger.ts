import type { Logger } from "../../app/platform/ports/logger";

export interface LogLine {
  level: "info" | "warn" | "error";
  line: string;
}

/** A logger for tests that keeps every line it was given. */
export function createRecordingLogger(): Logger & { lines: LogLine[] } {
  const lines: LogLine[] = [];
  return {
    lines,
    info: (line) => void lines.push({ level: "info", line }),
    warn: (line) => void lines.push({ level: "warn", line }),
    error: (line) => void lines.push({ level: "error", line }),
  };
}
