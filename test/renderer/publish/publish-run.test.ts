/*
 * Drives whole publish runs against a scripted bridge and checks what is sent, how the rows end up
 * and what the seller is shown. setup holds live rows, their owner, a queue of submission answers
 * and one progress handler; the run reaches them through its deps, and each bridge call is logged
 * with its time. A test stages edits, scripts the answers and lets publish run to the end under
 * fake timers. The cases separate three outcomes that must not be mixed up: confirmed, refused,
 * and unknown, where the row counts as failed but its request id is kept for the next try.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalApiPayload } from "../../../app/renderer/desktop-api";
import {
  getMonitorPendingSubmitSkuRows,
  normalizeMonitorSkuRows,
  resolveOwnedMonitorSkuRow,
  setMonitorSkuVoicePrice,
  setMonitorSkuVoiceStock,
  type MonitorSkuRow,
  type MonitorSkuRowsOwner,
} from "../../../app/renderer/monitor/sku-rows";
import type { MessageDialogOptions } from "../../../app/renderer/desktop-api";
import {
  createPublishRun,
  type ConfirmDialogRequest,
  type PublishRunDeps,
} from "../../../app/renderer/publish/publish-run";
import { PAGE_SIDE_FAILURE_ADVICE, UNCONFIRMED_ADVICE } from "../../../app/renderer/publish/publish-rules";

type Args = Record<string, unknown>;
/**
 * The handler gets the call's arguments, so a progress answer can echo the job id that was asked
 * for.
 */
type Handler = (args: Args) => LocalApiPayload | Promise<LocalApiPayload>;

const ok = (data: Args, message = ""): LocalApiPayload => ({ success: true, code: "", message, data });
const refused = (message: string, code = "DOUDIAN_SUBMIT_FAILED"): LocalApiPayload => ({
  success: false,
  code,
  message,
  data: {},
});
/**
 * Takes unknown so that tests can also answer with a malformed job id.
 */
const accepted = (jobId: unknown) => ok({ sync_state: "submitted", job_id: jobId });

/**
 * Gives new row objects with the same labels and ids (101 to 103) on each call. A second call can
 * therefore stand for a reload or for a lookalike product, where only object identity or the owner
 * tells the rows apart.
 */
const skus = () =>
  normalizeMonitorSkuRows(
    ["A1", "A2", "A3"].map((code, i) => ({
      sku_id: `10${i + 1}`,
      sell_properties: [{ value_name: code }, { value_name: "白色" }],
      price: "10.00",
      stock_num: 80,
      sku_type: 0,
    })),
  );

/**
 * Without options the goods are read-only but open to submission, which is Doudian mode. The
 * returned rows array is the one the deps read, so tests stage edits directly on it.
 */
function setup(options: { doudian?: boolean; readOnly?: boolean; allowSubmit?: boolean } = {}) {
  const rows: MonitorSkuRow[] = skus();
  // The shop and product the rows belong to; a product picked during a run changes it.
  let owner: MonitorSkuRowsOwner = { shopId: "s1001", productId: 101 };
  // The second row is current by default. A test that stages the first one therefore shows that
  // pending rows are picked up without being the current row.
  let current = 1;
  // Logged before the handler runs, so a call that later rejects or never answers is still
  // counted.
  const calls: Array<{ scope: string; args: Args; at: number }> = [];
  // Answers are taken from the front, one for each submission. Once the queue is empty, a
  // submission is accepted as job 7, so a second publish in the same test succeeds without more
  // scripting.
  const submit: Handler[] = [];
  // Confirms whatever job is asked about at the first read, unless a test sets another handler.
  let progress: Handler = (args) => ok({ job_id: args.job_id, sync_state: "confirmed" });
  const invoke = vi.fn(async (ns: string, action: string, args: unknown = {}) => {
    const scope = `${ns}.${action}`;
    calls.push({ scope, args: args as Args, at: Date.now() });
    if (scope === "product.submit_doudian_sku_edit") {
      const next = submit.shift();
      return next ? next(args as Args) : accepted(7);
    }
    // Any call that isn't a submission is answered by the progress handler.
    return progress(args as Args);
  });
  const doudian = options.doudian ?? true;
  let n = 0;
  // The satisfies clause at the end checks the shape but keeps the mock types, which is what lets
  // the tests read mock.calls and override single answers.
  const deps = {
    invoke,
    applyPayloadSession: vi.fn(),
    // The pause is built on setTimeout, so the fake timers can pass it without real waiting.
    sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    // The number in an id tells how many were drawn: a resend that still shows 1 reused its id,
    // and a 2 means a new one.
    createRequestId: () => `client_sku_edit_${(n += 1)}`,
    ensureModuleOperationAccess: vi.fn(async () => true),
    // Differs from the owner's s1001 on purpose: the arguments checked below carry s1001, which
    // proves that the shop is taken from the owner of the rows.
    currentShopId: () => "s-current",
    monitor: {
      // The blanks around the tag must be gone in the request, which is checked against the bare
      // tag.
      getMonitorCurrentProduct: () => ({ id: 101, product_tag: " T恤 " }),
      getCurrentMonitorSku: () => rows[current] ?? null,
      getMonitorPendingSubmitSkuRows: () => getMonitorPendingSubmitSkuRows(rows),
      // Passes the owner at the time of the call along with the owner the row was taken from. The
      // two differ once another product has been picked, and then no row on show may be matched.
      resolveCurrentMonitorSkuRow: (row: MonitorSkuRow, rowOwner?: MonitorSkuRowsOwner) =>
        resolveOwnedMonitorSkuRow(rows, owner, row, rowOwner ?? owner),
      renderMonitorCurrent: vi.fn(),
      renderMonitorPending: vi.fn(),
      syncMonitorSkuSubmitAvailability: vi.fn(),
      getMonitorSkuRowsOwner: () => owner,
    },
    goods: {
      getGoodsFlags: () => ({
        readOnly: options.readOnly ?? doudian,
        readOnlyReason: "",
        allowSubmit: options.allowSubmit ?? doudian,
      }),
      showProductReadOnlyDialog: vi.fn(async () => {}),
    },
    isRealtimeVoiceRecognitionSelected: () => true,
    resetRealtimeVoiceParseContext: vi.fn(),
    showMonitorSubmitConfirmDialog: vi.fn(async (_request: ConfirmDialogRequest) => true),
    showOperationResultDialog: vi.fn(async (_options: MessageDialogOptions) => {}),
    showDoudianSubmitSuccessToast: vi.fn(),
    notifyDesktop: vi.fn(async () => {}),
    setMonitorSkuSubmitLoading: vi.fn(),
    reportAsyncFailure: vi.fn(),
  } satisfies PublishRunDeps;
  const run = createPublishRun(deps);
  // Filters the log at each call, so the result covers the calls made up to that moment and has to
  // be fetched again after further steps.
  const submits = () => calls.filter((c) => c.scope === "product.submit_doudian_sku_edit");
  const reads = () => calls.filter((c) => c.scope === "product.get_doudian_submit_progress");
  return {
    rows,
    deps,
    run,
    calls,
    submits,
    reads,
    submit,
    setProgress: (handler: Handler) => (progress = handler),
    setCurrent: (index: number) => (current = index),
    /** Another product's rows replace the list, as a pick during the run does. */
    showProduct(productId: number, next: MonitorSkuRow[]) {
      // Replaces the owner object instead of changing it, so an owner the run read earlier still
      // names the old product.
      owner = { shopId: "s1001", productId };
      // The array is refilled in place because the deps and the test share it; a new array would
      // leave both looking at the old rows.
      rows.splice(0, rows.length, ...next);
    },
    /** Runs a publish to its end, letting every pause pass. */
    async publish() {
      // The run must not be awaited before the timers have been advanced: its pauses stand still
      // under fake timers, so the await would never end.
      const done = run.submitMonitorSkuEdits();
      await vi.runAllTimersAsync();
      await done;
    },
    // Gives the options of the last box shown, or undefined when there was none, hence the
    // optional chaining in the checks.
    finalBox: () => deps.showOperationResultDialog.mock.calls.at(-1)?.[0],
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("submitMonitorSkuEdits", () => {
  it("submits the pending rows one after another, follows each job and ends with the toast and the notification", async () => {
    const t = setup();
    // The first row changes its price and the third its stock, while the second is left alone and
    // must be skipped. Each request may then carry only the field that changed.
    setMonitorSkuVoicePrice(t.rows[0], "12.5");
    setMonitorSkuVoiceStock(t.rows[2], 50, 100);
    let reads = 0;
    // The counter runs on across both jobs: reads 1 to 3 belong to job 7 and 4 to 6 to job 8, with
    // each third one confirming.
    t.setProgress((args) =>
      ok({ job_id: args.job_id, sync_state: (reads += 1) % 3 === 0 ? "confirmed" : "pending" }),
    );
    let release!: () => void;
    // Holds back the first answer. As long as it is open just one submission may have gone out,
    // which proves that the rows are sent one after another.
    t.submit.push(
      () => new Promise((resolve) => (release = () => resolve(accepted(7)))),
      () => accepted(8),
    );
    const done = t.run.submitMonitorSkuEdits();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.submits()).toHaveLength(1);
    release();
    await vi.runAllTimersAsync();
    await done;

    const [items] = t.deps.showMonitorSubmitConfirmDialog.mock.calls[0];
    expect(items).toMatchObject({ title: "确认提交多条规格修改", confirmText: "确认提交 2 条" });
    expect(items.items?.map((item) => item.row.sku_id)).toEqual(["101", "103"]);
    expect(t.submits().map((c) => c.args)).toEqual([
      {
        product_id: 101,
        product_tag: "T恤",
        sku_id: "101",
        request_id: "client_sku_edit_1",
        shop_id: "s1001",
        price: 12.5,
      },
      {
        product_id: 101,
        product_tag: "T恤",
        sku_id: "103",
        request_id: "client_sku_edit_2",
        shop_id: "s1001",
        stock: 50,
      },
    ]);
    expect(t.reads().map((c) => c.args)).toEqual([
      ...Array(3).fill({ job_id: 7, shop_id: "s1001" }),
      ...Array(3).fill({ job_id: 8, shop_id: "s1001" }),
    ]);
    const at = t.reads().map((c) => c.at);
    // Compares the second and third read with the one before each, so both gaps lie inside the
    // first job and the change to the next job is left out.
    expect(at.slice(1, 3).map((time, i) => time - at[i])).toEqual([300, 300]);
    expect(t.deps.resetRealtimeVoiceParseContext).toHaveBeenCalledTimes(1);
    expect(t.deps.showDoudianSubmitSuccessToast).toHaveBeenCalledWith(
      "多条规格修改成功",
      "已提交 2 条规格修改",
      500,
    );
    expect(t.deps.notifyDesktop).toHaveBeenCalledWith("同步成功", "已提交 2 条规格修改");
    expect(t.deps.showOperationResultDialog).not.toHaveBeenCalled();
    // Only the sent field moves its origin: the first row goes to 12.5 with stock still 80, the
    // third to 50 with the price still 10. The row without an edit keeps its empty status.
    expect(t.rows.map((r) => [r.submitStatus, r.originPrice, r.originQty])).toEqual([
      ["submitted", "12.5", "80"],
      ["", "10", "80"],
      ["submitted", "10", "50"],
    ]);
    // The button is set busy once and freed once for the whole run, not once for each row.
    expect(t.deps.setMonitorSkuSubmitLoading.mock.calls).toEqual([[true], [false]]);
    expect(t.run.isSubmitting()).toBe(false);
  });

  it("submits the current row alone when nothing else is pending, and names it in the toast", async () => {
    const t = setup();
    setMonitorSkuVoiceStock(t.rows[1], 20, 100);
    t.setCurrent(1);
    await t.publish();
    expect(t.deps.showMonitorSubmitConfirmDialog.mock.calls[0][0]).toMatchObject({
      title: "确认提交规格修改",
      confirmText: "确认提交规格",
    });
    expect(t.deps.showDoudianSubmitSuccessToast).toHaveBeenCalledWith(
      "规格修改成功",
      "A2 / 白色 修改已提交成功",
      500,
    );
    expect(t.deps.notifyDesktop).toHaveBeenCalledWith("同步成功", "规格改价成功");
  });

  // A pending or unknown state is asked again up to the limit of 45 reads, while a failed or
  // thrown read ends the wait at once. In each case the outcome isn't known, so the row keeps its
  // price of 12 over the origin of 10 and can be sent again.
  it.each([
    ["stays pending for 45 reads", () => ok({ sync_state: "pending" }), 45],
    ["answers with an unknown state", () => ok({ sync_state: "weird" }), 45],
    ["fails", () => refused("读取抖店修改进度失败", "DOUDIAN_PROGRESS_FAILED"), 1],
    ["throws (the page time-out)", () => Promise.reject(new Error("请求超时")), 1],
  ])("leaves a row unconfirmed when its progress %s", async (_name, handler, reads) => {
    const t = setup();
    setMonitorSkuVoicePrice(t.rows[0], "12");
    t.setProgress(handler);
    await t.publish();
    expect(t.reads()).toHaveLength(reads);
    expect(t.rows[0]).toMatchObject({ submitStatus: "failed", price: "12", originPrice: "10" });
    expect(t.finalBox()).toEqual({
      title: "提交修改失败",
      level: "error",
      message: "提交完成：成功 0 条，失败 1 条",
      detail: `A1 / 白色：${UNCONFIRMED_ADVICE}`,
    });
    expect(t.deps.notifyDesktop).not.toHaveBeenCalled();
    expect(t.deps.showDoudianSubmitSuccessToast).not.toHaveBeenCalled();
  });

  it("goes on after a refused row and reports it in the failure box", async () => {
    const t = setup();
    setMonitorSkuVoicePrice(t.rows[0], "12");
    setMonitorSkuVoicePrice(t.rows[1], "13");
    // A plain refusal is the answer for one row only, so the run goes on to the second, and both
    // results are counted in the closing box.
    t.submit.push(
      () => refused("价格超出范围"),
      () => accepted(9),
    );
    await t.publish();
    expect(t.submits()).toHaveLength(2);
    expect(t.finalBox()).toMatchObject({
      message: "提交完成：成功 1 条，失败 1 条",
      detail: "A1 / 白色：价格超出范围。请稍后重试或点击“刷新商品”。",
    });
    expect(t.rows.map((r) => r.submitStatus)).toEqual(["failed", "submitted", ""]);
  });

  // An empty message is replaced by a fixed text before the advice is added, so the seller never
  // reads a bare code here. The expired token changes the advice to signing in again.
  it.each([
    ["with a message", refused("价格超出范围"), "价格超出范围。请稍后重试或点击“刷新商品”。"],
    ["without a message", refused(""), "请稍后重试。请稍后重试或点击“刷新商品”。"],
    ["as a lost login", refused("token 已失效", "TOKEN_EXPIRED"), "token 已失效。请重新登录后重试。"],
  ])("advises on a refused submission %s", async (_name, reply, advice) => {
    const t = setup();
    setMonitorSkuVoicePrice(t.rows[0], "12");
    t.submit.push(() => reply);
    await t.publish();
    expect(t.finalBox()?.detail).toBe(`A1 / 白色：${advice}`);
    expect(t.rows[0]).toMatchObject({ submitStatus: "failed", originPrice: "10" });
  });

  // One completed SKU makes the row a success although the job's state is failed. No failure box
  // is shown then, so the detail is read as empty text.
  it.each([
    [1, "submitted", ""],
    [0, "failed", "A1 / 白色：抖店拒绝修改。请稍后重试或点击“刷新商品”。"],
  ])("a job Doudian reports failed with %i SKUs completed", async (completed, state, detail) => {
    const t = setup();
    setMonitorSkuVoicePrice(t.rows[0], "12");
    t.setProgress(() => ok({ sync_state: "failed", completed_sku_count: completed }, "抖店拒绝修改"));
    await t.publish();
    expect(t.rows[0].submitStatus).toBe(state);
    expect(t.finalBox()?.detail ?? "").toBe(detail);
  });

  it("ends a row whose submission fails on the page's side, stops the run and keeps its request id", async () => {
    const t = setup();
    setMonitorSkuVoicePrice(t.rows[0], "12");
    setMonitorSkuVoicePrice(t.rows[1], "13");
    // A rejected call, unlike a refusal, stops the run: the second row isn't sent and stays
    // pending.
    t.submit.push(() => Promise.reject(new Error("请求超时")));
    await t.publish();
    expect(t.submits()).toHaveLength(1);
    expect(t.rows.map((r) => r.submitStatus)).toEqual(["failed", "pending", ""]);
    expect(t.finalBox()).toMatchObject({
      message: "提交完成：成功 0 条，失败 1 条",
      detail: `A1 / 白色：${PAGE_SIDE_FAILURE_ADVICE}`,
    });
    expect(t.deps.reportAsyncFailure).not.toHaveBeenCalled();

    await t.publish();
    // The second publish takes up the failed row as well as the pending one. The first row repeats
    // id 1, because its earlier request may have got through, while the second row is sent for the
    // first time and draws id 2.
    expect(
      t
        .submits()
        .slice(1)
        .map((c) => [c.args.sku_id, c.args.request_id]),
    ).toEqual([
      ["101", "client_sku_edit_1"],
      ["102", "client_sku_edit_2"],
    ]);
    expect(t.rows.map((r) => r.submitStatus)).toEqual(["submitted", "submitted", ""]);
  });

  it("gives a changed edit a new request id after a page-side failure", async () => {
    const t = setup();
    setMonitorSkuVoicePrice(t.rows[0], "12");
    t.submit.push(() => Promise.reject(new Error("请求超时")));
    await t.publish();
    // The price differs from the 12 that was sent, so the kept id no longer fits the edit and a
    // new one is drawn.
    setMonitorSkuVoicePrice(t.rows[0], "11");
    await t.publish();
    expect(t.submits().map((c) => c.args.request_id)).toEqual(["client_sku_edit_1", "client_sku_edit_2"]);
  });

  it("resubmits an unconfirmed edit with its request id, and a confirmed one is not kept", async () => {
    const t = setup();
    setMonitorSkuVoicePrice(t.rows[0], "12");
    // Pending to the last read leaves the outcome open, so the second publish repeats id 1. Its
    // confirmation settles that edit, and the later price of 12.5 draws id 2.
    t.setProgress(() => ok({ sync_state: "pending" }));
    await t.publish();
    t.setProgress(() => ok({ sync_state: "confirmed" }));
    await t.publish();
    expect(t.rows[0].submitStatus).toBe("submitted");
    setMonitorSkuVoicePrice(t.rows[0], "12.5");
    await t.publish();
    expect(t.submits().map((c) => c.args.request_id)).toEqual([
      "client_sku_edit_1",
      "client_sku_edit_1",
      "client_sku_edit_2",
    ]);
  });

  it("marks the values that were sent: a value spoken during the run stays staged", async () => {
    const t = setup();
    setMonitorSkuVoicePrice(t.rows[0], "12");
    t.submit.push(() => {
      // Changes the row while its submission is on the way. The origin must take the 12 that was
      // sent and not the 15 now on the row; the difference that remains keeps the row pending for
      // the next run.
      setMonitorSkuVoicePrice(t.rows[0], "15");
      return accepted(7);
    });
    await t.publish();
    expect(t.rows[0]).toMatchObject({ originPrice: "12", price: "15", submitStatus: "pending" });
  });

  // Without a numeric job id there is nothing to follow, so no progress is read and the row counts
  // as unconfirmed, although two of these answers say submitted.
  it.each([
    ["a text job id", accepted("7")],
    ["no job id", ok({ sync_state: "submitted" })],
    ["an HTML body", "<html>bad gateway</html>" as unknown as LocalApiPayload],
  ])("does not report confirmed a submission answered with %s", async (_name, reply) => {
    const t = setup();
    setMonitorSkuVoicePrice(t.rows[0], "12");
    t.submit.push(() => reply);
    await t.publish();
    expect(t.reads()).toHaveLength(0);
    expect(t.rows[0]).toMatchObject({ submitStatus: "failed", originPrice: "10" });
    expect(t.deps.notifyDesktop).not.toHaveBeenCalled();
  });

  it("marks the reloaded row when the SKU rows are reloaded during the run", async () => {
    const t = setup();
    setMonitorSkuVoicePrice(t.rows[0], "12");
    t.submit.push(() => {
      // Puts new objects in place of the rows the run was started with. The mark has to be set on
      // the row that now stands in the list, found again by its owner and identity, or the seller
      // would still see the old price.
      t.rows.splice(0, t.rows.length, ...skus());
      return accepted(7);
    });
    await t.publish();
    expect(t.rows[0]).toMatchObject({ submitStatus: "submitted", originPrice: "12" });
  });

  it("ends without a fault when the product's rows vanish during the run", async () => {
    const t = setup();
    const staged = t.rows[0];
    setMonitorSkuVoicePrice(staged, "12");
    t.submit.push(() => {
      // With no row left to find, the run marks the object it started with and still finishes with
      // its notification.
      t.rows.splice(0, t.rows.length);
      return accepted(7);
    });
    await t.publish();
    expect(staged.submitStatus).toBe("submitted");
    expect(t.deps.reportAsyncFailure).not.toHaveBeenCalled();
    expect(t.deps.notifyDesktop).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])(
    "leaves unconfirmed a reply that carries no job, whatever the mode (Doudian mode %s)",
    async (doudian) => {
      const t = setup({ doudian });
      setMonitorSkuVoicePrice(t.rows[0], "12");
      t.submit.push(() => ok({ sync_state: "submitted" }));
      await t.publish();
      expect(t.reads()).toHaveLength(0);
      expect(t.rows[0]).toMatchObject({ submitStatus: "failed", originPrice: "10" });
      expect(t.finalBox()?.detail).toBe(`A1 / 白色：${UNCONFIRMED_ADVICE}`);
      expect(t.deps.notifyDesktop).not.toHaveBeenCalled();
    },
  );

  // The page took its mode when the goods loaded; the shop may have become Doudian-bound since,
  // and then the host sends the edit to Doudian. The reply says which it was.
  const failedAtDoudian = (_args: Args) =>
    ok({ job_id: 7, sync_state: "failed", completed_sku_count: 0 }, "抖店拒绝修改");
  // Each case gives the mode, the submission's answer, the progress handler, the number of reads
  // and the final status. An answer that already says confirmed or failed, in any letter case, is
  // final and needs no read; queued or no state with a job id is followed. The mode changes none
  // of this.
  it.each([
    ["a job Doudian then fails", false, accepted(7), failedAtDoudian, 1, "failed"],
    ["a job Doudian then confirms", false, accepted(7), undefined, 1, "submitted"],
    ["a queued job", true, ok({ sync_state: "queued", job_id: 7 }), undefined, 1, "submitted"],
    ["a job without a state", false, ok({ job_id: 7 }), undefined, 1, "submitted"],
    ["a failure at once", false, ok({ sync_state: "failed" }, "抖店拒绝修改"), undefined, 0, "failed"],
    [
      "a job failed at once",
      false,
      ok({ job_id: 7, sync_state: "FAILED", completed_sku_count: 0 }, "抖店拒绝修改"),
      undefined,
      0,
      "failed",
    ],
    [
      "a job failed at once in Doudian mode",
      true,
      ok({ job_id: 7, sync_state: "failed" }, "抖店拒绝修改"),
      undefined,
      0,
      "failed",
    ],
    ["a job confirmed at once", false, ok({ job_id: 7, sync_state: "confirmed" }), undefined, 0, "submitted"],
  ])(
    "decides from the reply, whatever mode the goods loaded in: %s",
    async (_name, doudian, reply, progress, reads, status) => {
      const t = setup({ doudian });
      setMonitorSkuVoicePrice(t.rows[0], "12");
      t.submit.push(() => reply);
      // Cases without a handler keep the default, which confirms the job at its first read.
      if (progress) t.setProgress(progress);
      await t.publish();
      expect(t.reads()).toHaveLength(reads);
      expect(t.rows[0].submitStatus).toBe(status);
      if (status === "failed") {
        expect(t.finalBox()).toMatchObject({
          title: "提交修改失败",
          detail: "A1 / 白色：抖店拒绝修改。请稍后重试或点击“刷新商品”。",
        });
        expect(t.rows[0]).toMatchObject({ price: "12", originPrice: "10" });
        expect(t.deps.notifyDesktop).not.toHaveBeenCalled();
        expect(t.deps.showDoudianSubmitSuccessToast).not.toHaveBeenCalled();
      } else {
        expect(t.deps.notifyDesktop).toHaveBeenCalledWith("同步成功", "规格改价成功");
        expect(t.rows[0].originPrice).toBe("12");
      }
    },
  );

  // The last column says whether the outcome is unknown. Time-outs, network failures, unreadable
  // answers and a flag that is strictly true leave open whether the edit was carried out, so the
  // id is kept for the resend. A refusal or a reported failure settles it, and the next try is a
  // new request.
  it.each([
    ["a host time-out", () => refused("请求超时，请稍后重试", "NETWORK_TIMEOUT"), true],
    ["a network failure", () => refused("网络连接失败，请检查网络后重试", "NETWORK_UNREACHABLE"), true],
    ["a failure inside the host", () => refused("调用失败", "CALL_FAILED"), true],
    [
      "a reply the host could not read",
      () => ({ ...refused("提交抖店真实修改失败 (HTTP 200)"), data: { outcome_unknown: true } }),
      true,
    ],
    ["a cut reply", () => '{"success":tr' as unknown as LocalApiPayload, true],
    ["no reply at all", () => undefined as unknown as LocalApiPayload, true],
    ["the page's time-out", () => Promise.reject(new Error("请求超时")), true],
    ["a refusal", () => refused("价格超出范围"), false],
    ["a refusal with the backend's code", () => refused("价格无效", "INVALID_PRICE"), false],
    ["a lost login", () => refused("登录状态已失效，请重新登录", "MISSING_USER"), false],
    [
      "an outcome flag that is not true",
      () => ({ ...refused("x"), data: { outcome_unknown: "true" } }),
      false,
    ],
    ["Doudian's failure at once", () => ok({ sync_state: "failed" }, "抖店拒绝修改"), false],
  ])(
    "after %s, the same edit sent again keeps its request id only when the outcome is unknown",
    async (_name, first, kept) => {
      const t = setup();
      setMonitorSkuVoicePrice(t.rows[0], "12");
      t.submit.push(first);
      // The first publish fails in each case and leaves the edit staged; the second meets an empty
      // queue, is accepted and confirms.
      await t.publish();
      expect(t.rows[0]).toMatchObject({ submitStatus: "failed", price: "12", originPrice: "10" });
      expect(t.deps.notifyDesktop).not.toHaveBeenCalled();
      await t.publish();
      const ids = t.submits().map((c) => c.args.request_id);
      // Drawing a second id after an unknown outcome could have the same edit carried out twice,
      // which is why the kept id matters.
      expect(ids).toEqual(
        kept ? ["client_sku_edit_1", "client_sku_edit_1"] : ["client_sku_edit_1", "client_sku_edit_2"],
      );
      expect(t.rows[0].submitStatus).toBe("submitted");
    },
  );

  // A job id that is present but isn't the number 7 makes the reply unusable, even though it says
  // confirmed. The wait ends after that one read and doesn't ask again.
  it.each([
    ["another job's confirmation", { job_id: 999999, sync_state: "confirmed" }],
    ["the job id as text", { job_id: "7", sync_state: "confirmed" }],
    ["a null job id", { job_id: null, sync_state: "confirmed" }],
  ])("never confirms a row from %s", async (_name, data) => {
    const t = setup();
    setMonitorSkuVoicePrice(t.rows[0], "12");
    t.setProgress(() => ok(data));
    await t.publish();
    expect(t.reads()).toHaveLength(1);
    expect(t.rows[0]).toMatchObject({ submitStatus: "failed", originPrice: "10" });
    expect(t.finalBox()?.detail).toBe(`A1 / 白色：${UNCONFIRMED_ADVICE}`);
    expect(t.deps.notifyDesktop).not.toHaveBeenCalled();
  });

  // None of these is a whole count of at least 1, so the failed state stands and no success is
  // announced.
  it.each([
    ["a text count", "1"],
    ["a fraction", 0.5],
    ["an exponent's crumb", "1e-300"],
    ["a tiny number", 1e-300],
    ["a count past whole numbers", 1e300],
  ])("counts a job Doudian failed as failed when its completed count is %s", async (_name, count) => {
    const t = setup();
    setMonitorSkuVoicePrice(t.rows[0], "12");
    t.setProgress(() => ok({ sync_state: "failed", completed_sku_count: count }, "抖店拒绝修改"));
    await t.publish();
    expect(t.rows[0].submitStatus).toBe("failed");
    expect(t.deps.notifyDesktop).not.toHaveBeenCalled();
  });

  it("never marks a row of a product picked during the run, even one of the same label and SKU id", async () => {
    const t = setup();
    const staged = t.rows[0];
    setMonitorSkuVoicePrice(staged, "12");
    t.submit.push(() => {
      // The new rows have the same labels and SKU ids as the old ones, so only the owner, product
      // 202 instead of 101, keeps the mark off them.
      t.showProduct(202, skus());
      return accepted(7);
    });
    await t.publish();
    // The object the run started with is still marked, although it is no longer in the list.
    expect(staged).toMatchObject({ submitStatus: "submitted", originPrice: "12" });
    expect(t.rows.map((r) => [r.submitStatus ?? "", r.price, r.originPrice])).toEqual([
      ["", "10", "10"],
      ["", "10", "10"],
      ["", "10", "10"],
    ]);
  });

  it("refuses a row without a SKU id, naming it, and sends nothing", async () => {
    const t = setup();
    // The rows are checked before the confirmation opens, so neither a dialog nor a call may
    // follow.
    t.rows[0].sku_id = "";
    setMonitorSkuVoicePrice(t.rows[0], "12");
    await t.publish();
    expect(t.calls).toHaveLength(0);
    expect(t.deps.showMonitorSubmitConfirmDialog).not.toHaveBeenCalled();
    expect(t.finalBox()).toEqual({
      title: "无法提交规格修改",
      message: "A1 / 白色：缺少抖店规格 ID，无法提交，请点击“刷新商品 SKU”后重试。",
      level: "info",
    });
  });

  describe("a session that ends during the run", () => {
    /** A promise the test settles, standing for a step the run waits on. */
    function gate<T>() {
      // The promise runs its executor at once, so open is already assigned when gate returns.
      let open!: (value: T) => void;
      const promise = new Promise<T>((resolve) => (open = resolve));
      return { promise, open };
    }

    // Each case installs a hold on one step before the run starts and returns the function that
    // lets it go. The test can then end the session while the run is waiting at that point.
    it.each<[string, (t: ReturnType<typeof setup>) => () => void]>([
      [
        "while the seller confirms",
        (t) => {
          const confirm = gate<boolean>();
          t.deps.showMonitorSubmitConfirmDialog.mockReturnValueOnce(confirm.promise);
          return () => confirm.open(true);
        },
      ],
      [
        "while the first submission is outstanding",
        (t) => {
          const reply = gate<LocalApiPayload>();
          t.submit.push(() => reply.promise);
          return () => reply.open(refused("价格超出范围"));
        },
      ],
      [
        "while the first submission fails on the page's side",
        (t) => {
          const reply = gate<LocalApiPayload>();
          // The rejection is created only after the gate opens, so it can't surface as unhandled
          // while the run is still waiting.
          t.submit.push(() => reply.promise.then(() => Promise.reject(new Error("请求超时"))));
          return () => reply.open(refused(""));
        },
      ],
      [
        "while a job is followed",
        (t) => {
          const progress = gate<LocalApiPayload>();
          t.setProgress(() => progress.promise);
          return () => progress.open(ok({ job_id: 7, sync_state: "failed" }, "抖店拒绝修改"));
        },
      ],
    ])("%s: sends, marks and shows nothing more", async (_name, hold) => {
      const t = setup();
      setMonitorSkuVoicePrice(t.rows[0], "12");
      setMonitorSkuVoicePrice(t.rows[2], "13");
      // Must come before the start, or the run would pass the step that is to be held.
      const release = hold(t);
      const done = t.run.submitMonitorSkuEdits();
      await vi.advanceTimersByTimeAsync(0);
      // The number of calls and the statuses are noted while the run is held. After the release
      // both must be unchanged, so a late answer neither marks a row nor leads to another request.
      const asked = t.calls.length;
      const before = t.rows.map((r) => r.submitStatus);
      // Ended before the release: the run finds out only when the held step returns, and has to
      // stop there.
      t.run.endSession();
      release();
      await vi.runAllTimersAsync();
      await done;
      expect(t.calls).toHaveLength(asked);
      expect(t.rows.map((r) => r.submitStatus)).toEqual(before);
      expect(t.deps.showOperationResultDialog).not.toHaveBeenCalled();
      expect(t.deps.showDoudianSubmitSuccessToast).not.toHaveBeenCalled();
      expect(t.deps.notifyDesktop).not.toHaveBeenCalled();
      expect(t.deps.reportAsyncFailure).not.toHaveBeenCalled();
      expect(t.run.isSubmitting()).toBe(false);
    });

    it("stops after a reply that signalled a lost login, before the next row", async () => {
      const t = setup();
      setMonitorSkuVoicePrice(t.rows[0], "12");
      setMonitorSkuVoicePrice(t.rows[2], "13");
      // The request road starts the forced logout before the reply reaches the run.
      t.submit.push(() => {
        // Ends the session from inside the handler, so the run already belongs to an ended session
        // when it sees the refusal. The row therefore stays pending and isn't marked failed.
        t.run.endSession();
        return refused("token 已失效", "TOKEN_EXPIRED");
      });
      await t.publish();
      expect(t.submits()).toHaveLength(1);
      expect(t.rows[0].submitStatus).toBe("pending");
      expect(t.deps.showOperationResultDialog).not.toHaveBeenCalled();
    });

    it("lets a wait for a job end at once with its own record", async () => {
      const t = setup();
      t.setProgress(() => ok({ sync_state: "pending" }));
      const wait = t.run.waitForDoudianSubmitConfirmation({ jobId: 7, shopId: "s1" });
      await vi.advanceTimersByTimeAsync(0);
      // The wait is inside its pause after the first pending read. It has to end with the
      // session's own code and without a second read, which the count below checks.
      t.run.endSession();
      await vi.runAllTimersAsync();
      expect(await wait).toMatchObject({ success: false, code: "SESSION_ENDED" });
      expect(t.reads()).toHaveLength(1);
    });

    it("leaves the next run of a new session free", async () => {
      const t = setup();
      // Ends a session while no run is active. That must not be remembered against the run started
      // afterwards.
      t.run.endSession();
      setMonitorSkuVoicePrice(t.rows[0], "12");
      await t.publish();
      expect(t.deps.notifyDesktop).toHaveBeenCalledWith("同步成功", "规格改价成功");
    });
  });

  it("ignores a second start while a run is in flight", async () => {
    const t = setup();
    setMonitorSkuVoicePrice(t.rows[0], "12");
    const first = t.run.submitMonitorSkuEdits();
    // Checked right after the start without an await in between: the flag has to be set
    // synchronously, or two quick presses would both get through.
    expect(t.run.isSubmitting()).toBe(true);
    // Can be awaited here without moving the timers, because the ignored start returns without
    // pausing.
    await t.run.submitMonitorSkuEdits();
    await vi.runAllTimersAsync();
    await first;
    expect(t.deps.showMonitorSubmitConfirmDialog).toHaveBeenCalledTimes(1);
    expect(t.submits()).toHaveLength(1);
  });

  it("shows the read-only notice without taking the in-flight flag", async () => {
    // Read-only without leave to submit stops the run before the button is set busy, so there is
    // no busy state to take back.
    const t = setup({ readOnly: true, allowSubmit: false });
    setMonitorSkuVoicePrice(t.rows[0], "12");
    await t.publish();
    expect(t.deps.goods.showProductReadOnlyDialog).toHaveBeenCalledWith(
      "当前店铺尚未进入真实抖店商品提交模式",
    );
    expect(t.deps.setMonitorSkuSubmitLoading).not.toHaveBeenCalled();
    expect(t.calls).toHaveLength(0);
  });

  it("says why it refuses, and a cancelled confirmation sends nothing", async () => {
    const t = setup();
    // Nothing is staged, and the current row has no change either, so there is nothing to send and
    // the refusal is shown as information, not as an error.
    await t.publish();
    expect(t.finalBox()).toMatchObject({ title: "无法提交规格修改", level: "info" });
    expect(t.deps.showMonitorSubmitConfirmDialog).not.toHaveBeenCalled();

    setMonitorSkuVoicePrice(t.rows[0], "12");
    // A no in the dialog ends the run after the button was set busy, so the last loading call has
    // to be false.
    t.deps.showMonitorSubmitConfirmDialog.mockResolvedValueOnce(false);
    await t.publish();
    expect(t.calls).toHaveLength(0);
    expect(t.deps.setMonitorSkuSubmitLoading.mock.calls.at(-1)).toEqual([false]);
  });

  it("reports an unexpected failure and restores the button", async () => {
    const t = setup();
    setMonitorSkuVoicePrice(t.rows[0], "12");
    // A failing dialog belongs to no row and has no result of its own, so it goes to the general
    // failure report, and the flag and the button are still freed.
    t.deps.showMonitorSubmitConfirmDialog.mockRejectedValueOnce(new Error("boom"));
    await t.publish();
    expect(t.deps.reportAsyncFailure).toHaveBeenCalledTimes(1);
    expect(t.run.isSubmitting()).toBe(false);
    expect(t.deps.setMonitorSkuSubmitLoading.mock.calls.at(-1)).toEqual([false]);
  });
});

describe("waitForDoudianSubmitConfirmation", () => {
  // A reply that names no job is taken as being about the one asked for. One that names another
  // job is turned into a failure record instead of being passed on as a confirmation.
  it.each([
    ["another job", { job_id: 999999, sync_state: "confirmed" }, false],
    ["its own job", { job_id: 7, sync_state: "confirmed" }, true],
    ["no job id, which the host fills with the asked one", { sync_state: "confirmed" }, true],
  ])("reads a progress reply about %s", async (_name, data, own) => {
    const t = setup();
    t.setProgress(() => ok(data));
    const result = await t.run.waitForDoudianSubmitConfirmation({ jobId: 7, shopId: "s1" });
    if (own) expect(result).toMatchObject({ success: true, data: { sync_state: "confirmed" } });
    else
      expect(result).toEqual({
        success: false,
        code: "DOUDIAN_PROGRESS_FAILED",
        message: "抖店修改进度返回内容无法识别，请稍后重试",
        data: {},
      });
  });

  // The check comes before the first request: zero, negative, NaN and text ids are all turned away
  // with the same record and no call is made.
  it.each([0, -1, Number.NaN, "7"])("refuses the job id %j without a request", async (jobId) => {
    const t = setup();
    expect(await t.run.waitForDoudianSubmitConfirmation({ jobId })).toEqual({
      success: false,
      code: "INVALID_JOB_ID",
      message: "缺少有效的提交任务ID",
      data: {},
    });
    expect(t.calls).toHaveLength(0);
  });

  // The 10 ms asked for are raised to 150, so three reads lie 150 ms apart, which makes two gaps.
  // The result is a record with its own code, not a rejection, so the caller needs no catch for
  // it.
  it("gives up after its reads with the time-out record", async () => {
    const t = setup();
    t.setProgress(() => ok({ sync_state: "pending" }));
    const result = t.run.waitForDoudianSubmitConfirmation({
      jobId: 7,
      shopId: "s1",
      maxAttempts: 3,
      intervalMs: 10,
    });
    await vi.runAllTimersAsync();
    expect(await result).toMatchObject({ code: "DOUDIAN_CONFIRM_TIMEOUT", message: "等待抖店修改确认超时" });
    const at = t.reads().map((c) => c.at);
    expect(at.slice(1).map((time, i) => time - at[i])).toEqual([150, 150]);
  });
});
