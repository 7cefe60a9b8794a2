// @vitest-environment happy-dom
// The publish button on the whole page: a staged row, the click, the confirmation list, the
// submission and its job through the bridge, and the row marked in the SKU table.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setMonitorSkuVoicePrice } from "../../../app/renderer/monitor/sku-rows";
import type { LocalApiPayload } from "../../../app/renderer/desktop-api";
import { buildPage, createFakeDesktopApi, failed, payload, SIGNED_IN } from "../page-fixture";

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Builds the whole page over a fake bridge, so the clicks below run the real renderer code from
 * the button to the table. The routes are filled before the page is built; a test may set a route
 * again later to change the next answer.
 */
function setup() {
  const api = createFakeDesktopApi();
  api.routes.set("product.load_current_shop_products", () =>
    payload({
      data: {
        products: [{ id: 101, product_tag: "T恤", provider_product_name: "纯棉T恤", provider_status: 0 }],
        allow_submit: true,
        read_only: true,
      },
    }),
  );
  api.routes.set("product.get_current_product_detail", () =>
    payload({
      data: {
        product: {
          skus: [
            {
              sku_id: "1001001",
              sell_properties: [{ value_name: "A001" }, { value_name: "白色" }],
              price: "59.90",
              stock_num: 120,
              sku_type: 0,
            },
          ],
        },
      },
    }),
  );
  api.routes.set("monitor.get_runtime_context", () => payload({ data: { monitoring: false } }));
  api.routes.set("product.submit_doudian_sku_edit", () =>
    payload({ data: { sync_state: "submitted", job_id: 7 } }),
  );
  // Counts the reads of one setup: the first answers pending and the second confirmed, so one
  // submission needs two progress calls.
  let reads = 0;
  api.routes.set("product.get_doudian_submit_progress", () =>
    payload({ data: { job_id: 7, sync_state: (reads += 1) < 2 ? "pending" : "confirmed" } }),
  );
  const page = buildPage(api, { ensureModuleOperationAccess: async () => true });
  page.session.applySession(SIGNED_IN);
  return { api, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the publish button", () => {
  it("confirms a staged row through the dialog, follows its job and marks the row submitted", async () => {
    const { api, page } = setup();
    const monitor = page.features.monitor!;
    await monitor.refreshMonitorWorkspace();
    // This is the live row, not a copy: the page sees the price staged on it, and the checks after
    // the run read the marks from the same object.
    const [row] = monitor.getMonitorSkuRows();
    setMonitorSkuVoicePrice(row, "49.9");
    monitor.renderMonitorPending();
    monitor.syncMonitorSkuSubmitAvailability();

    byId("btn-monitor-publish").click();
    // Zero milliseconds still lets the waiting promises run, which takes the click as far as the
    // open dialog.
    await vi.advanceTimersByTimeAsync(0);
    const dialog = byId<HTMLDialogElement>("monitor-submit-confirm-dialog");
    expect(dialog.open).toBe(true);
    expect(byId("btn-monitor-publish").textContent).toBe("提交中...");
    expect(byId("monitor-submit-confirm-list").textContent).toContain("价格 ¥59.90 → ¥49.90");
    // A second press while the confirmation is open must not start another run; the single
    // submission counted below proves it.
    byId("btn-monitor-publish").click();
    byId("btn-monitor-submit-confirm-ok").click();
    // Passes the pause between the progress reads and also the toast's own closing time, which is
    // why the toast is found closed at the end.
    await vi.runAllTimersAsync();

    const submits = api.calls.filter((c) => c.scope === "product.submit_doudian_sku_edit");
    expect(submits).toHaveLength(1);
    expect(submits[0].args).toMatchObject({ product_id: 101, sku_id: "1001001", price: 49.9, shop_id: "s1" });
    expect(api.calls.filter((c) => c.scope === "product.get_doudian_submit_progress")).toHaveLength(2);
    // The origin moves from 59.90 to the 49.9 that was sent, so the row has no open difference
    // left.
    expect(row).toMatchObject({ submitStatus: "submitted", originPrice: "49.9" });
    expect(byId("monitor-pending-body").textContent).toContain("已提交");
    expect(api.notify).toHaveBeenCalledTimes(1);
    expect(byId<HTMLDialogElement>("doudian-submit-success-dialog").open).toBe(false);
    expect(byId<HTMLButtonElement>("btn-monitor-publish").disabled).toBe(false);
  });

  /** A staged row and the publish button pressed: the confirmation is open. */
  async function startRun() {
    const t = setup();
    const monitor = t.page.features.monitor!;
    await monitor.refreshMonitorWorkspace();
    const [row] = monitor.getMonitorSkuRows();
    setMonitorSkuVoicePrice(row, "49.9");
    monitor.syncMonitorSkuSubmitAvailability();
    byId("btn-monitor-publish").click();
    // Stops at the dialog: nothing has been submitted yet, and each test decides how the
    // confirmation ends.
    await vi.advanceTimersByTimeAsync(0);
    return { ...t, row };
  }

  it("opens no box over the login window when the app is left during a submission", async () => {
    const { api, page, row } = await startRun();
    // Assigned only when the route is called, so the timers must be advanced after the
    // confirmation before answer can be used.
    let answer!: (reply: LocalApiPayload) => void;
    api.routes.set("product.submit_doudian_sku_edit", () => new Promise((resolve) => (answer = resolve)));
    byId("btn-monitor-submit-confirm-ok").click();
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited yet, because the refusal has to arrive after leaving has begun.
    const leaving = page.shell.leaveApp();
    answer(failed("DOUDIAN_SUBMIT_FAILED", "价格超出范围"));
    await vi.runAllTimersAsync();
    await leaving;
    expect(api.messageDialog).not.toHaveBeenCalled();
    expect(api.notify).not.toHaveBeenCalled();
    // The late refusal is dropped: the row keeps the staged state it had before the reply instead
    // of turning to failed.
    expect(row.submitStatus).toBe("pending");
    expect(api.calls.filter((c) => c.scope === "product.get_doudian_submit_progress")).toHaveLength(0);
    expect(page.features.publish!.isSubmitting()).toBe(false);
  });

  it("cancels an open confirmation when the app is left, sending nothing", async () => {
    const { api, page } = await startRun();
    const dialog = byId<HTMLDialogElement>("monitor-submit-confirm-dialog");
    expect(dialog.open).toBe(true);
    // Nobody answers the dialog here. Leaving has to close it, and the run must take that as a no
    // and give its in-flight flag back.
    await page.shell.leaveApp();
    await vi.runAllTimersAsync();
    expect(dialog.open).toBe(false);
    expect(api.calls.filter((c) => c.scope === "product.submit_doudian_sku_edit")).toHaveLength(0);
    expect(page.features.publish!.isSubmitting()).toBe(false);
  });
});
