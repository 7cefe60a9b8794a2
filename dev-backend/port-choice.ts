// Which port the stand-in listens on: one the user chose (DEV_BACKEND_PORT or --port) is kept or
// refused with one line; the usual port gives way to a free one when another program holds it.
import { startDevBackend, type DevBackend, type DevBackendOptions } from "./server";

export const DEFAULT_PORT = 18180;

export type PortChoice = { port: number; explicit: boolean } | { invalid: string };

export function choosePort(argv: string[], env: NodeJS.ProcessEnv): PortChoice {
  const i = argv.indexOf("--port");
  const raw = i >= 0 ? (argv[i + 1] ?? "") : env.DEV_BACKEND_PORT;
  if (raw === undefined || raw.trim() === "") return { port: DEFAULT_PORT, explicit: false };
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 && n < 65536 ? { port: n, explicit: true } : { invalid: raw };
}

export type StandInStart = { backend: DevBackend; notice?: string } | { refused: string };

const REFUSALS: Readonly<Record<string, string>> = {
  EADDRINUSE: "is taken by another program",
  EACCES: "may not be used by this user",
};

const HOW_TO_CHOOSE =
  "choose another with DEV_BACKEND_PORT=<port> npm start, or npm run dev-backend -- --port <port>";

/** Starts the stand-in on the chosen port; never throws for a port that is taken. */
export async function startOnChosenPort(
  choice: PortChoice,
  options: Omit<DevBackendOptions, "port"> = {},
): Promise<StandInStart> {
  if ("invalid" in choice) {
    return {
      refused: `[dev-backend] "${choice.invalid}" is not a port number (0 to 65535); ${HOW_TO_CHOOSE}`,
    };
  }
  try {
    return { backend: await startDevBackend({ ...options, port: choice.port }) };
  } catch (error) {
    const why = REFUSALS[(error as NodeJS.ErrnoException | null)?.code ?? ""];
    if (!why) throw error;
    if (choice.explicit)
      return { refused: `[dev-backend] port ${choice.port} on 127.0.0.1 ${why}; ${HOW_TO_CHOOSE}` };
  }
  const backend = await startDevBackend({ ...options, port: 0 });
  return {
    backend,
    notice: `[dev-backend] port ${choice.port} is not free; using the free port ${backend.port} instead`,
  };
}
