/*
 * Drives the tray controller through a fake tray factory that records icons and lets a test click
 * them or choose menu items. The controller keeps its icon in the shared host state, and its
 * actions reach the outside through two mocks, one quitting the application and one focusing the
 * main window. A factory set as unavailable stands for a system without a tray.
 */
import { describe, expect, it, vi } from "vitest";
import { createHostState } from "../../app/main/host-state";
import { createTrayController, TRAY_MENU_QUIT, TRAY_MENU_SHOW } from "../../app/main/tray-controller";
import { createFakeTrayFactory } from "../support/fake-desktop";

function setup(platform = "linux", available = true) {
  const trays = createFakeTrayFactory(available);
  const state = createHostState();
  const app = { quit: vi.fn() };
  const focusMainWindow = vi.fn();
  const controller = createTrayController({ trays, platform, app, state, focusMainWindow });
  return { trays, state, app, focusMainWindow, controller };
}

describe("createTrayController", () => {
  it("creates one icon with its tooltip and menu however often it is asked", () => {
    const { controller, trays, state } = setup();
    const first = controller.createTray();
    // The second call must hand back the stored icon; creating another would put two icons in the
    // tray.
    expect(controller.createTray()).toBe(first);
    expect(trays.icons).toHaveLength(1);
    expect(state.tray).toBe(first);
    const icon = trays.icons[0];
    expect(icon.tooltip).toBe("Lumora客户端");
    // A separator has no label, so its type stands in for it and the order of the whole menu can
    // be compared.
    expect(icon.menu.map((item) => ("label" in item ? item.label : item.type))).toEqual([
      "显示主窗口",
      "separator",
      "退出客户端",
    ]);
  });

  it("focuses the main window on a click and on its menu item", () => {
    const { controller, trays, focusMainWindow } = setup();
    controller.createTray();
    trays.icons[0].click();
    trays.icons[0].chooseMenuItem(TRAY_MENU_SHOW);
    expect(focusMainWindow).toHaveBeenCalledTimes(2);
  });

  it("marks quitting before it asks the application to quit", () => {
    const { controller, trays, state, app } = setup();
    // The check runs inside the call to `quit`, so setting the flag afterwards would fail. The
    // call count below proves that the mock, and with it this check, really ran.
    app.quit.mockImplementation(() => expect(state.isQuitting).toBe(true));
    controller.createTray();
    trays.icons[0].chooseMenuItem(TRAY_MENU_QUIT);
    expect(app.quit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["darwin", true],
    ["linux", false],
    ["win32", false],
  ])("builds the compiled-in 16 × 16 PNG, a template image only on %s=%s", (platform, template) => {
    const { controller, trays } = setup(platform);
    controller.createTray();
    const { png, template: isTemplate } = trays.icons[0].image;
    const bytes = Buffer.from(png);
    expect(bytes.subarray(1, 4).toString()).toBe("PNG");
    // In a PNG the width is at byte 16, the height at 20, both big-endian, and the colour type at
    // 25, where 4 means greyscale with alpha. Byte 0 is not a letter, so the signature check
    // starts at 1.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20), bytes[25]]).toEqual([16, 16, 4]);
    expect(isTemplate).toBe(template);
  });

  it("runs without a tray where the system has no tray host", () => {
    const { controller, trays, state } = setup("linux", false);
    // Having no tray is a normal result, not an error: the caller gets null and the state keeps
    // null.
    expect(controller.createTray()).toBeNull();
    expect(trays.icons).toHaveLength(0);
    expect(state.tray).toBeNull();
  });
});
