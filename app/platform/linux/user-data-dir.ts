import { homedir } from "node:os";
import { join } from "node:path";

/** The folder the runtime assigns to the application, as desktop programs on Linux keep theirs. */
export function defaultUserDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = (env.XDG_CONFIG_HOME ?? "").trim() || join(env.HOME || homedir(), ".config");
  return join(base, "Lumora");
}
