import type { Logger } from "../ports/logger";
import type { TrayFactory } from "../ports/tray";

export interface LinuxTrayOptions {
  env: NodeJS.ProcessEnv;
  logger: Logger;
  disabled: boolean;
}

/** No tray host on this desktop: the host runs without a tray and minimise stays a minimise. */
export function createLinuxTrays(_options: LinuxTrayOptions): TrayFactory {
  return {
    isAvailable: () => false,
    create: () => {
      throw new Error("no tray host");
    },
  };
}
