import type { TrayIcon } from "../platform/ports/tray";
import type { HostWindow } from "../platform/ports/windows";

/** The host's one shared record: the window controller, the tray and the lifecycle read and write it. */
export interface HostState {
  mainWindow: HostWindow | null;
  isSwitchingWindow: boolean;
  tray: TrayIcon | null;
  /** Set once quitting has begun; never reset. */
  isQuitting: boolean;
}

export function createHostState(): HostState {
  return { mainWindow: null, isSwitchingWindow: false, tray: null, isQuitting: false };
}
