import type { TrayFactory, TrayIcon, TrayImage } from "../platform/ports/tray";
import type { HostState } from "./host-state";

export const TRAY_TOOLTIP = "Lumora客户端";
export const TRAY_MENU_SHOW = "显示主窗口";
export const TRAY_MENU_QUIT = "退出客户端";

// 16 × 16 grey with alpha: a ring around a short bar, legible on light and dark panels.
const TRAY_ICON_PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAQAAAC1+jfqAAAAT0lEQVR42pWRyw0AIAhDO6pjdHs8KVVUML0QeOFT0PCWh7ZpA0aajSuiZc5udMTL2keyI2QAuAIIABTgEeAHkI4oLGnBZDkzNapgdeFZV3VkD88ZXopY+wAAAABJRU5ErkJggg==";

export function createTrayIcon(platform: string): TrayImage {
  return { png: Buffer.from(TRAY_ICON_PNG_BASE64, "base64"), template: platform === "darwin" };
}

export interface TrayControllerDeps {
  trays: TrayFactory;
  platform: string;
  app: { quit(): void };
  state: HostState;
  focusMainWindow: () => void;
}

export interface TrayController {
  /** The tray icon, created on the first call; null where the system has no tray. */
  createTray(): TrayIcon | null;
}

export function createTrayController(deps: TrayControllerDeps): TrayController {
  const { trays, platform, app, state, focusMainWindow } = deps;

  function createTray(): TrayIcon | null {
    if (state.tray) return state.tray;
    // Without a tray host an icon would be invisible, and a window hidden to it lost.
    if (!trays.isAvailable()) return null;
    const tray = trays.create(createTrayIcon(platform));
    tray.setToolTip(TRAY_TOOLTIP);
    tray.setContextMenu([
      { label: TRAY_MENU_SHOW, click: () => focusMainWindow() },
      { type: "separator" },
      {
        label: TRAY_MENU_QUIT,
        click: () => {
          state.isQuitting = true;
          app.quit();
        },
      },
    ]);
    tray.onClick(() => focusMainWindow());
    state.tray = tray;
    return tray;
  }

  return { createTray };
}
