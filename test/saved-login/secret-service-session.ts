// A private session bus with an unlocked gnome-keyring, for tests that need a real Secret Service.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface SecretServiceSession {
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export function requireTools(tools: Array<[command: string, debianPackage: string]>): void {
  const missing = tools.filter(([command]) => spawnSync("which", [command]).status !== 0);
  if (missing.length) {
    throw new Error(
      `missing tools: ${missing.map(([c]) => c).join(", ")}; install the Debian packages ` +
        `${[...new Set(missing.map(([, p]) => p))].join(" ")} (scripts/setup.sh test does)`,
    );
  }
}

/** `home` keeps the keyring between sessions; without `unlock` the keyring stays locked, as before a desktop login. */
export async function startSecretService(
  options: { home?: string; unlock?: boolean } = {},
): Promise<SecretServiceSession> {
  requireTools([
    ["dbus-daemon", "dbus"],
    ["gnome-keyring-daemon", "gnome-keyring"],
    ["secret-tool", "libsecret-tools"],
  ]);
  const home = options.home ?? mkdtempSync(join(tmpdir(), "lumora-keyring-"));
  const bus: ChildProcess = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let text = "";
    bus.stdout!.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      if (text.includes("\n")) resolve(text.trim());
    });
    bus.once("error", reject);
    bus.once("exit", (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
  });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_RUNTIME_DIR: home,
    DBUS_SESSION_BUS_ADDRESS: address,
  };
  delete env.DISPLAY;
  if (options.unlock !== false) {
    // The daemon forks, registers on the bus, then the parent exits; it quits with the bus.
    const unlock = spawnSync("gnome-keyring-daemon", ["--unlock", "--components=secrets"], {
      env,
      input: "lumora-test-keyring",
      timeout: 10_000,
    });
    if (unlock.status !== 0) throw new Error(`gnome-keyring-daemon --unlock failed: ${unlock.stderr}`);
  }
  return {
    env,
    async stop() {
      const exited = new Promise<void>((resolve) => bus.once("exit", () => resolve()));
      bus.kill("SIGTERM");
      await exited;
      if (!options.home) rmSync(home, { recursive: true, force: true });
    },
  };
}
