/** Host diagnostic output. Lines never carry arguments, payloads, headers or tokens. */
export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export function createConsoleLogger(sink: Pick<Console, "info" | "warn" | "error"> = console): Logger {
  return {
    info: (line) => sink.info(line),
    warn: (line) => sink.warn(line),
    error: (line) => sink.error(line),
  };
}

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };
