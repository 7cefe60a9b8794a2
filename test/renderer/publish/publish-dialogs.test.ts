// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildMonitorSkuSubmitChange,
  normalizeMonitorSkuRows,
  setMonitorSkuVoicePrice,
  type MonitorSkuRow,
} from "../../../app/renderer/monitor/sku-rows";
import { createPublishDialogs } from "../../../app/renderer/publish/publish-dialogs";
import { partialMarkup } from "../support/partial-markup";

/**
 * The cast is unchecked: an id that isn't in the page gives null, which shows up only where the
 * element is first used.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Rebuilds the body from the real partial on each call, so a test never meets a dialog left open
 * by the test before. The state object itself is what submitState returns, so the button is set
 * from the values a test passed in.
 */
function setup(
  state: { pendingCount: number; currentRow: MonitorSkuRow | null } = { pendingCount: 0, currentRow: null },
) {
  document.body.innerHTML = `${partialMarkup("app/renderer/publish/publish.partial.html")}<button id="btn-monitor-publish"></button>`;
  // Opens and focuses for real, because the tests look at dialog.open and document.activeElement.
  // Its true tells the caller that the dialog is up; one test returns false instead.
  const openDialog = vi.fn((dialog: unknown, focus?: unknown) => {
    (dialog as HTMLDialogElement).showModal();
    (focus as HTMLElement | undefined)?.focus();
    return true;
  });
  const dialogs = createPublishDialogs({
    elements: {
      confirmDialog: byId<HTMLDialogElement>("monitor-submit-confirm-dialog"),
      confirmTitle: byId("monitor-submit-confirm-title"),
      confirmList: byId("monitor-submit-confirm-list"),
      confirmOk: byId<HTMLButtonElement>("btn-monitor-submit-confirm-ok"),
      confirmCancel: byId<HTMLButtonElement>("btn-monitor-submit-confirm-cancel"),
      toastDialog: byId<HTMLDialogElement>("doudian-submit-success-dialog"),
      toastTitle: byId("doudian-submit-success-title"),
      toastMessage: byId("doudian-submit-success-message"),
      publishButton: byId<HTMLButtonElement>("btn-monitor-publish"),
    },
    openDialog,
    clock: {
      // Wrapped in an arrow so that the global is looked up at each call and the fake timer in
      // force is the one used.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id ?? undefined),
    },
    submitState: () => state,
  });
  return { dialogs, openDialog, state };
}

/**
 * The second property value is markup on purpose: it must come out as label text. Only the price
 * is staged, 10 to 12, so the list shows an arrow for the price and a bare 5 for the stock.
 */
function stagedItem() {
  const [row] = normalizeMonitorSkuRows([
    {
      sku_id: "1",
      sell_properties: [{ value_name: "A1" }, { value_name: "<img src=x onerror=alert(1)>" }],
      price: "10",
      stock_num: 5,
      sku_type: 0,
    },
  ]);
  setMonitorSkuVoicePrice(row, "12");
  return { row, change: buildMonitorSkuSubmitChange(row) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("showMonitorSubmitConfirmDialog", () => {
  it("lists the items as text, focuses the confirm button and resolves true on confirm", async () => {
    const t = setup();
    const answer = t.dialogs.showMonitorSubmitConfirmDialog({
      title: "确认提交规格修改",
      confirmText: "确认提交规格",
      items: [stagedItem()],
    });
    const ok = byId<HTMLButtonElement>("btn-monitor-submit-confirm-ok");
    expect(byId("monitor-submit-confirm-title").textContent).toBe("确认提交规格修改");
    expect(ok.textContent).toBe("确认提交规格（回车）");
    expect(document.activeElement).toBe(ok);
    const item = byId("monitor-submit-confirm-list").querySelector("li")!;
    expect([...item.children].map((el) => el.textContent)).toEqual([
      "A1 · <img src=x onerror=alert(1)>",
      "价格 ¥10.00 → ¥12.00",
      "库存 5",
    ]);
    expect(item.querySelector("img")).toBeNull();
    ok.click();
    expect(await answer).toBe(true);
  });

  // Each way out must settle the promise, or a run awaiting the answer would hang.
  it.each([
    ["the cancel button", () => byId("btn-monitor-submit-confirm-cancel").click()],
    [
      "Esc",
      () =>
        byId("monitor-submit-confirm-dialog").dispatchEvent(
          new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
        ),
    ],
    ["a close from elsewhere", () => (byId("monitor-submit-confirm-dialog") as HTMLDialogElement).close()],
  ])("resolves false on %s", async (_name, close) => {
    const t = setup();
    const answer = t.dialogs.showMonitorSubmitConfirmDialog({ items: [stagedItem()] });
    close();
    expect(await answer).toBe(false);
  });

  it("resolves false when the dialog cannot be opened", async () => {
    const t = setup();
    t.openDialog.mockReturnValueOnce(false);
    expect(await t.dialogs.showMonitorSubmitConfirmDialog({ items: [] })).toBe(false);
  });
});

describe("showDoudianSubmitSuccessToast", () => {
  // 500 is used as given, 0 falls back to 500, and 20 is raised to 100.
  it.each([
    [500, 500],
    [0, 500],
    [20, 100],
  ])("with %i ms closes after %i ms", (duration, closesAfter) => {
    const t = setup();
    t.dialogs.showDoudianSubmitSuccessToast("规格修改成功", "A1 修改已提交成功", duration);
    const dialog = byId<HTMLDialogElement>("doudian-submit-success-dialog");
    expect(dialog.open).toBe(true);
    expect(byId("doudian-submit-success-message").textContent).toBe("A1 修改已提交成功");
    // Stops one millisecond short and then adds the last one, which pins the moment of closing:
    // with 20 ms asked, still open at 99 and closed at 100.
    vi.advanceTimersByTime(closesAfter - 1);
    expect(dialog.open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(dialog.open).toBe(false);
  });
});

describe("setMonitorSkuSubmitLoading", () => {
  // Busy wins over a pending count and disables the button. When idle, the count goes into the
  // label, and with none pending a current row alone keeps the button usable; an empty object
  // serves as that row because its presence is what decides.
  it.each([
    [true, { pendingCount: 2, currentRow: null }, "提交中...", true],
    [false, { pendingCount: 2, currentRow: null }, "提交 2 条修改", false],
    [false, { pendingCount: 0, currentRow: {} as MonitorSkuRow }, "提交规格修改", false],
    [false, { pendingCount: 0, currentRow: null }, "提交规格修改", true],
  ])("busy %s over %j", (busy, state, label, disabled) => {
    const t = setup(state);
    t.dialogs.setMonitorSkuSubmitLoading(busy);
    const button = byId<HTMLButtonElement>("btn-monitor-publish");
    expect([button.textContent, button.disabled]).toEqual([label, disabled]);
  });

  it("marks the button busy while the run is on", () => {
    const t = setup({ pendingCount: 1, currentRow: null });
    const button = byId<HTMLButtonElement>("btn-monitor-publish");
    t.dialogs.setMonitorSkuSubmitLoading(true);
    // Data attributes hold text, so the idle state is the word "false", not a missing attribute.
    expect(button.dataset.busy).toBe("true");
    t.dialogs.setMonitorSkuSubmitLoading(false);
    expect(button.dataset.busy).toBe("false");
  });
});
