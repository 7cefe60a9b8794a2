// @vitest-environment happy-dom
// Recognised texts on the whole page: the real monitor rows and tables, the engine's replies from
// a fake bridge.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../../app/renderer/voice-text-global";
import type { LocalApiPayload } from "../../../app/renderer/desktop-api";
import {
  buildPage,
  createFakeDesktopApi,
  payload,
  SIGNED_IN,
  type FakeDesktopApi,
  type TestPage,
} from "../page-fixture";
import { createServiceLayer } from "../../../app/services/service-layer";
import { createRecordingLogger } from "../../support/recording-logger";

/**
 * The first sell property becomes the tag under which the engine knows the row, A001 for example.
 * `fields` comes last and can override any default.
 */
const sku = (sku_id: string, code: string, fields: Record<string, unknown> = {}) => ({
  sku_id,
  sell_properties: [{ value_name: code }, { value_name: "红" }],
  price: "10.00",
  stock_num: 5,
  sku_type: 0,
  ...fields,
});

/**
 * Column 1 is the price and column 2 the stock. Both the text and the number are given, as an
 * engine action carries them.
 */
const price = (content: string) => ({ column: 1, field: "price", content, value: Number(content) });
const stock = (content: string) => ({ column: 2, field: "stock", content, value: Number(content) });
/**
 * `row` is the zero-based position. The page trusts neither this number nor the tag to exist,
 * which some cases use on purpose.
 */
const unit = (row: number, tag: string, actions: unknown[], raw = "") => ({
  raw_text: raw,
  normalized_text: raw,
  actions,
  selection: { selected_row: row, product: { product_tag: tag }, match_mode: "ordinal" },
});
/**
 * The reply to a staging parse: the units sit in `commands`, and the top-level actions and
 * selection stay empty.
 */
const edit = (...commands: unknown[]): LocalApiPayload =>
  payload({ data: { intent: "edit", normalized_text: "", commands, actions: [], selection: null } });

interface Setup {
  page: TestPage;
  api: FakeDesktopApi;
  /**
   * Replies waiting for the engine's parse calls, taken from the front, one per call.
   */
  parses: LocalApiPayload[];
}

// A second product whose rows share positions with the first one's.
const OTHER_SKUS = [sku("x", "B001", { price: "50.00" }), sku("y", "B002", { price: "60.00" })];

/**
 * Builds a signed-in page with two products. The first one shows `skus`; an empty list puts the
 * page on the goods-row path.
 */
async function setup(skus: unknown[] = [sku("a", "A001"), sku("b", "A002")]): Promise<Setup> {
  const api = createFakeDesktopApi();
  api.routes.set("product.load_current_shop_products", () =>
    payload({
      data: {
        products: [
          { id: 2, provider_product_name: "T恤" },
          { id: 3, provider_product_name: "卫衣" },
        ],
        allow_submit: true,
      },
    }),
  );
  // The rows depend on the requested id, so picking product 3 really swaps them for rows at the
  // same positions with other tags and prices.
  api.routes.set("product.get_current_product_detail", (args) =>
    payload({
      data: { product: { skus: (args as { product_id?: number }).product_id === 3 ? OTHER_SKUS : skus } },
    }),
  );
  api.routes.set("monitor.get_runtime_context", () => payload({ data: { monitoring: true } }));
  api.routes.set("monitor.list_audio_input_devices", () => payload({ data: { devices: [] } }));
  const parses: LocalApiPayload[] = [];
  // An editing utterance asks twice, first a probe and then the staging parse, so tests queue two
  // replies for it. With the queue empty the intent is unknown.
  api.routes.set(
    "monitor.parse_voice_command",
    () => parses.shift() ?? payload({ data: { intent: "unknown" } }),
  );
  const page = buildPage(api);
  page.session.applySession(SIGNED_IN);
  // The routes have to be in place by now, because this load fetches the products and rows through
  // them.
  await page.features.monitor!.refreshMonitorWorkspace({ syncMode: "cache" });
  return { page, api, parses };
}

const el = (id: string) => document.getElementById(id)!;
/**
 * Read from the DOM and not from page state, so a value that was stored but never drawn fails the
 * test.
 */
const panel = () => ({
  primary: el("monitor-recognition-primary").textContent,
  log: el("monitor-recognition-log").textContent,
  raw: el("monitor-recognition-raw").textContent,
  level: el("monitor-state-pill").getAttribute("data-level"),
});
/**
 * Price, quantity and submit status for each row. A missing status reads as empty, which means
 * nothing is staged.
 */
const rows = (s: Setup) =>
  s.page.features.monitor!.getMonitorSkuRows().map((r) => [r.price, r.qty, r.submitStatus ?? ""]);
const parseCalls = (s: Setup) => s.api.calls.filter((c) => c.scope === "monitor.parse_voice_command");

/** Holds the engine's nth parse reply from now until `release`. */
function holdParse(s: Setup, nth: number) {
  // The route in place is wrapped, not replaced, so the queued replies still answer once the gate
  // opens.
  const answer = s.api.routes.get("monitor.parse_voice_command")!;
  let seen = 0;
  let release!: () => void;
  // A promise runs its executor at once, so `release` is set before anybody can call it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  s.api.routes.set("monitor.parse_voice_command", async (args) => {
    // Counted when the question arrives, before the wait, so `asked()` turns true while the reply
    // is still held.
    seen += 1;
    if (seen === nth) await gate;
    return answer(args);
  });
  // `asked` is a function because `seen` goes on changing after this return.
  return { release, asked: () => seen >= nth };
}

/** Says `text` with the engine's nth parse reply held back while `meanwhile` runs. */
async function sayWhileParsing(s: Setup, text: string, nth: number, meanwhile: () => unknown) {
  const held = holdParse(s, nth);
  const done = s.page.features.recognition!.handleRecognitionText(text);
  // Moving the clock by 0 ms lets pending promise steps run, which brings the handler as far as
  // the held parse.
  await vi.advanceTimersByTimeAsync(0);
  // Guards the scenario itself: without it `meanwhile` could run before the engine was asked, and
  // the test would pass for the wrong reason.
  expect(held.asked()).toBe(true);
  await meanwhile();
  held.release();
  // The pauses after staged rows run on fake timers, so these must be run before `done` is
  // awaited, or the wait would never end.
  await vi.runAllTimersAsync();
  await done;
}

async function pickProduct(id: number) {
  const select = el("monitor-product-select") as HTMLSelectElement;
  select.value = String(id);
  // Setting `value` from code raises no event, so the change has to be dispatched by hand. The
  // step of 0 ms after it lets the new product's rows load.
  select.dispatchEvent(new Event("change"));
  await vi.advanceTimersByTimeAsync(0);
}

const ROWS_CHANGED_LOG = "本地编辑失败: 商品或规格列表已变化，本次语音指令未暂存，请重新说一遍";

async function say(s: Setup, text: unknown, options?: Record<string, unknown>) {
  // The handler is started, its timers are run, and only then is it awaited. Awaiting it first
  // would hang on a clock that nobody moves.
  const done = s.page.features.recognition!.handleRecognitionText(text, options);
  await vi.runAllTimersAsync();
  await done;
}

describe("handleRecognitionText", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Voice preferences live in local storage, so a debug flag set by one test would otherwise
    // alter the log text of the next.
    window.localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it.each(["", "   ", "[object Object]", { text: "" }])(
    "answers %j with 空结果 and asks no engine",
    async (input) => {
      // An object turned into text by mistake, `[object Object]`, counts as empty just like blanks
      // do.
      const s = await setup();
      await say(s, input);
      expect(panel()).toMatchObject({ primary: "空结果", log: "未识别到有效指令", level: "error" });
      // Not even the probe goes out, so an empty result costs no engine call.
      expect(parseCalls(s)).toHaveLength(0);
    },
  );

  it.each([
    ["at the bound", "价".repeat(2000), "价".repeat(2000)],
    ["one past the bound", "头" + "价".repeat(2000), "价".repeat(2000)],
    ["a megabyte", "头".repeat(1_000_000) + "第一个价格三十", "头".repeat(1993) + "第一个价格三十"],
    ["an emoji the cut would halve", "😀" + "价".repeat(1999), "价".repeat(1999)],
  ])("hands the parser at most the last 2 000 characters of a text %s", async (_case, text, sent) => {
    // The end of the text is kept: 1993 filler characters plus the 7 of the command make 2000. An
    // emoji takes two units, so a cut at 2000 would split the one in front of 1999 characters; the
    // half is dropped and 1999 remain.
    const s = await setup();
    await say(s, text);
    const texts = parseCalls(s).map((c) => (c.args as Record<string, unknown>).recognition_text);
    // Two entries, because the probe and the staging parse both have to get the shortened text.
    expect(texts).toEqual([sent, sent]);
  });

  it("selects a row on a pure selection, reverting staged edits, with the main line kept", async () => {
    const s = await setup();
    // The probe answers with an edit intent and no selection, which sends the page on to the
    // staging parse.
    s.parses.push(payload({ data: { intent: "edit" } }));
    s.parses.push(edit(unit(0, "A001", [price("30")])));
    await say(s, "第一个价格三十");
    expect(rows(s)[0][0]).toBe("30.0");
    // A marker in the main line, to show that a pure selection leaves that line alone.
    s.page.features.monitor!.setRecognitionText("第二个");
    // A selection without commands is settled by the probe, so a single reply is queued.
    s.parses.push(payload({ data: { intent: "select", selection: { selected_row: 1 }, commands: [] } }));
    await say(s, "第二个");
    expect(panel()).toMatchObject({ primary: "第二个", log: "已切换当前规格：第2个", level: "normal" });
    expect(s.page.features.monitor!.getMonitorCurrentSkuIndex()).toBe(1);
    // Back to the loaded values with no status: selecting a row dropped the edit staged by the
    // previous utterance.
    expect(rows(s)[0]).toEqual(["10", "5", ""]);
    expect(s.api.notify).toHaveBeenLastCalledWith({ title: "语音操作成功", body: "已切换当前规格：第2个" });
  });

  it("stages two rows with a pause after each, the last one current", async () => {
    const s = await setup();
    s.parses.push(payload({ data: { intent: "edit" } }));
    s.parses.push(
      edit(
        unit(0, "A001", [price("11")], "第一个价格十一块"),
        unit(1, "A002", [price("20")], "第二个价格二十块"),
      ),
    );
    const done = s.page.features.recognition!.handleRecognitionText("第一个价格十一块第二个价格二十块");
    // At 119 ms just the first row is staged, since the pause after it is still running. At 239 ms
    // the second one is staged too.
    await vi.advanceTimersByTimeAsync(119);
    expect(rows(s).map((r) => r[0])).toEqual(["11.0", "10"]);
    await vi.advanceTimersByTimeAsync(120);
    expect(rows(s).map((r) => r[0])).toEqual(["11.0", "20.0"]);
    // The last row has its pause as well, and the handler returns after it.
    await vi.runAllTimersAsync();
    await done;
    expect(panel()).toMatchObject({
      primary: "编号 A001｜价格 11.0；编号 A002｜价格 20.0",
      log: "已通过本地编辑链路更新识别内容",
      raw: "原始识别：第一个价格十一块；第二个价格二十块",
    });
    expect(s.page.features.monitor!.getMonitorCurrentSkuIndex()).toBe(1);
    // Both staged rows are counted on the publish button.
    expect(el("btn-monitor-publish").textContent).toContain("2");
    expect(s.api.notify).toHaveBeenLastCalledWith({
      title: "语音识别成功",
      body: "第一个价格十一块第二个价格二十块",
    });
    // The probe carries the rows as the engine reads them; the staging parse names their version.
    const [probe, args] = parseCalls(s).map((c) => c.args as Record<string, unknown>);
    // Ids count from one in row order here and are not the SKU ids.
    expect(probe.pending_products).toEqual([
      { id: 1, product_tag: "A001" },
      { id: 2, product_tag: "A002" },
    ]);
    expect(args).not.toHaveProperty("pending_products");
    // The same version in both calls lets the staging parse refer to the rows the probe delivered,
    // without sending them again.
    expect(args.rows_version).toBe(probe.rows_version);
    expect(args.custom_keywords).toEqual({ selection: [], price: [], stock: [], mistakes: [], mappings: [] });
  });

  it("applies the price tail .9 and shows an invalid unit in the error colour", async () => {
    const s = await setup();
    // The click turns the preference on before the utterance, so the spoken 10 is staged as 10.9.
    el("monitor-price-tail-nine").click();
    s.parses.push(payload({ data: { intent: "edit" } }));
    s.parses.push(
      edit(unit(0, "A001", [price("10")]), {
        raw_text: "第二个价格",
        actions: [],
        display_actions: [{ column: 1, field: "price", content: "无效价格" }],
        selection: { selected_row: 1, product: { product_tag: "A002" } },
        error: true,
        code: "INVALID_PRICE",
      }),
    );
    await say(s, "第一个价格十块第二个价格");
    // The invalid unit changes nothing in its row, yet the valid one before it is staged.
    expect(rows(s).map((r) => r[0])).toEqual(["10.9", "10"]);
    const error = el("monitor-recognition-primary").querySelector(".monitor-recognition-error-part");
    expect(error?.textContent).toBe("编号 A002｜价格 无效价格");
    expect(panel().primary).toBe("编号 A001｜价格 10.9；编号 A002｜价格 无效价格");
    // A unit marked invalid by the engine is shown as a part in the error colour and does not turn
    // the whole utterance into a failure.
    expect(panel().log).toBe("已通过本地编辑链路更新识别内容");
  });

  it("stops at a read-only stock row, keeping earlier units staged", async () => {
    // `sku_type` 1 makes the second row's stock read-only.
    const s = await setup([sku("a", "A001"), sku("b", "A002", { sku_type: 1 })]);
    s.parses.push(payload({ data: { intent: "edit" } }));
    s.parses.push(edit(unit(0, "A001", [price("12")]), unit(1, "A002", [stock("50")])));
    await say(s, "第一个价格十二第二个库存五十");
    // Units are staged one after another with no rollback, so the first stays when the second
    // fails.
    expect(rows(s)[0][0]).toBe("12.0");
    expect(rows(s)[1][1]).toBe("5");
    expect(panel().log).toMatch(/^本地编辑失败: /);
    expect(panel().level).toBe("error");
    // The failing row was made current before its edit was refused, so the user sees which row the
    // message is about.
    expect(s.page.features.monitor!.getMonitorCurrentSkuIndex()).toBe(1);
  });

  it("stages stock times the ratio and logs the staged value with voice debug on", async () => {
    const s = await setup();
    // Set after the page was built and still effective, so the flag is read when the log is
    // written.
    window.localStorage.setItem("lumora.voice_debug_enabled", "1");
    const slider = el("monitor-voice-stock-ratio") as HTMLInputElement;
    // 50 spoken × 50 % gives 25 in the row. The main line keeps the spoken 50, and the debug log
    // carries the staged 25.
    slider.value = "50";
    slider.dispatchEvent(new Event("change"));
    s.parses.push(payload({ data: { intent: "edit" } }));
    s.parses.push(edit(unit(1, "A002", [stock("50")])));
    await say(s, "第二个库存五十");
    expect(rows(s)[1][1]).toBe("25");
    expect(panel().primary).toBe("编号 A002｜库存 50");
    expect(panel().log).toContain(" | ");
    expect(panel().log).toContain("命中字段: 2.2=25");
  });

  // An utterance with an executable unit first reverts the earlier edits; one without leaves them.
  it.each<[string, LocalApiPayload, string, string]>([
    [
      "no executable unit",
      edit({ raw_text: "你好", actions: [], selection: null }),
      "本地编辑失败: 当前未识别到可执行的规格指令",
      "33.0",
    ],
    [
      "a row that no longer exists",
      edit(unit(5, "", [price("9")])),
      "本地编辑失败: 未找到要修改的规格，请先选择规格或说“第几个”",
      "10",
    ],
    [
      "an unknown action",
      edit(unit(0, "", [{ column: 3, content: "x" }])),
      "本地编辑失败: 当前未识别到可执行的规格指令",
      "10",
    ],
    [
      "a price that is no number",
      edit(unit(0, "", [price("Infinity")])),
      "本地编辑失败: 请输入有效的价格",
      "10",
    ],
    [
      "a stock that is no number",
      edit(unit(0, "", [stock("NaN")])),
      "本地编辑失败: 库存数量需为0至999999的整数",
      "10",
    ],
    [
      "an engine failure",
      payload({ success: false, code: "INVALID_PRICE", message: "未找到有效的价格", data: {} }),
      "本地编辑失败: 未找到有效的价格",
      "33.0",
    ],
  ])("reports %s", async (_name, reply, log, firstPrice) => {
    const s = await setup();
    // The first utterance stages 33 so that the second has something to lose: 33.0 afterwards
    // means the edit was kept, 10 that it was reverted.
    s.parses.push(payload({ data: { intent: "edit" } }));
    s.parses.push(edit(unit(0, "A001", [price("33")])));
    await say(s, "第一个价格三十三");
    s.parses.push(payload({ data: { intent: "edit" } }));
    s.parses.push(reply);
    await say(s, "再来一句");
    // The reason follows a fixed prefix, whether it comes from the page's own checks or from the
    // engine.
    expect(panel()).toMatchObject({ log, level: "error" });
    expect(rows(s)[0][0]).toBe(firstPrice);
    // The single call belongs to the first utterance, so a failure raises no notification.
    expect(s.api.notify).toHaveBeenCalledTimes(1);
  });

  it("redraws a row whose staged edit a new utterance reverts", async () => {
    const s = await setup();
    s.parses.push(payload({ data: { intent: "edit" } }));
    s.parses.push(edit(unit(0, "A001", [price("33")])));
    await say(s, "第一个价格三十三");
    s.parses.push(payload({ data: { intent: "edit" } }));
    s.parses.push(edit(unit(1, "A002", [price("44")])));
    await say(s, "第二个价格四十四");
    // The marks are taken from the table and not from the row data, because a reverted row that is
    // not redrawn would still look pending.
    const marks = [...document.querySelectorAll("#monitor-pending-body tr[data-index]")].map((row) =>
      row.getAttribute("data-submit-status"),
    );
    expect(marks).toEqual(["", "pending"]);
  });

  it("keeps staged edits when the utterance has nothing executable", async () => {
    const s = await setup();
    s.parses.push(payload({ data: { intent: "edit" } }));
    s.parses.push(edit(unit(0, "A001", [price("33")])));
    await say(s, "第一个价格三十三");
    s.parses.push(payload({ data: { intent: "edit" } }));
    s.parses.push(edit({ raw_text: "你好", actions: [], selection: null }));
    await say(s, "你好");
    // Reverting happens once something executable is known, so a stray remark does not cost the
    // user a staged price.
    expect(rows(s)[0]).toEqual(["33.0", "5", "pending"]);
    expect(panel().primary).toBe("执行失败");
  });

  it("skips realtime commands already carried out in the batch", async () => {
    const s = await setup();
    // One set for both utterances, as within a realtime batch, where each new final makes the page
    // parse the earlier commands again.
    const executedKeys = new Set<string>();
    const realtime = { executedKeys, resetRealtimeVoiceParseContext: vi.fn() };
    s.parses.push(payload({ data: { intent: "edit" } }));
    s.parses.push(edit(unit(0, "A001", [price("12")])));
    await say(s, "第一个价格十二", { source: "realtime", latestText: "第一个价格十二", realtime });
    // Row, lower-case tag, then column with the normalized price. 12 is stored as 12.0, the form
    // the next parse of the same command yields too.
    expect([...executedKeys]).toEqual(["0|a001|1:12.0"]);
    s.page.features.monitor!.setRecognitionText("前一句");
    s.parses.push(payload({ data: { intent: "edit" } }));
    s.parses.push(edit(unit(0, "A001", [price("12")])));
    // The batch text repeats the command while `latestText` is new, which makes it visible which
    // of the two ends up in the raw line.
    await say(s, "第一个价格十二", { source: "realtime", latestText: "最新一句", realtime });
    expect(panel()).toMatchObject({
      primary: "前一句",
      log: "实时语音暂无新的可执行指令",
      raw: "原始识别：最新一句",
    });
    // Skipping must come before the revert of earlier edits, or the repeated command would wipe
    // the row it had staged.
    expect(rows(s)[0][2]).toBe("pending");
  });

  it("cuts a long raw text to its last 140 characters with the whole as title", async () => {
    const s = await setup();
    const text = `${"一".repeat(160)}${"二".repeat(140)}`;
    // 160 + 140 characters: the line shows the last 140 behind dots, and the title keeps all 300.
    await say(s, text);
    expect(el("monitor-recognition-raw").textContent).toBe(`原始识别：...${"二".repeat(140)}`);
    expect(el("monitor-recognition-raw").getAttribute("title")).toBe(text);
  });
});

describe("a reply asked about other rows", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    window.localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  const monitorOf = (s: Setup) => s.page.features.monitor!;
  // The same signed-in session with just the current shop exchanged.
  const otherShop = {
    ...SIGNED_IN,
    current_shop_id: "s2",
    current_shop: { shop_id: "s2", shop_name: "二号店" },
  };

  it.each<[string, (s: Setup) => Promise<unknown> | void]>([
    ["another product is picked", () => pickProduct(3)],
    ["the rows are reloaded", (s) => monitorOf(s).refreshMonitorSkuCacheForCurrentProduct()],
    ["another shop becomes current", (s) => s.page.session.applySession(otherShop)],
  ])("stages nothing when %s while the engine parses, and says so", async (_name, change) => {
    const s = await setup();
    s.parses.push(payload({ data: { intent: "edit" } }));
    s.parses.push(edit(unit(1, "A002", [price("20")])));
    // The second parse is the staging one. Its reply names row 1 of the old list, and after the
    // change that position may belong to another SKU.
    await sayWhileParsing(s, "第二个价格二十", 2, () => change(s));
    expect(rows(s).map((r) => r[2])).toEqual(["", ""]);
    // Checked apart from the status, so that a price written without a pending mark would be
    // caught as well.
    expect(rows(s).map((r) => r[0])).not.toContain("20.0");
    expect(panel()).toMatchObject({ primary: "执行失败", log: ROWS_CHANGED_LOG, level: "error" });
    expect(s.api.notify).not.toHaveBeenCalled();
    expect(el("btn-monitor-publish").textContent).not.toContain("1 条");
  });

  it("drops a row selection asked about the previous product's rows", async () => {
    const s = await setup();
    s.parses.push(payload({ data: { intent: "select", selection: { selected_row: 1 }, commands: [] } }));
    // Here the probe is held, since it is the probe that settles a pure selection.
    await sayWhileParsing(s, "第二个", 1, () => pickProduct(3));
    expect(monitorOf(s).getMonitorCurrentSkuIndex()).toBe(0);
    // Once the rows are found to have changed, no staging parse follows.
    expect(parseCalls(s)).toHaveLength(1);
    expect(panel()).toMatchObject({ log: ROWS_CHANGED_LOG, level: "error" });
  });

  it("stops between two commands when another product is picked during the pause", async () => {
    const s = await setup();
    s.parses.push(payload({ data: { intent: "edit" } }));
    s.parses.push(edit(unit(0, "A001", [price("11")]), unit(1, "A002", [price("20")])));
    const done = s.page.features.recognition!.handleRecognitionText("第一个价格十一第二个价格二十");
    // 60 ms fall into the pause after the first command: row 0 is staged, and the second command
    // has not started.
    await vi.advanceTimersByTimeAsync(60);
    await pickProduct(3);
    await vi.runAllTimersAsync();
    await done;
    // The new product's rows keep their loaded prices, so the check has to be repeated before each
    // command and not just after the parse.
    expect(rows(s)).toEqual([
      ["50", "5", ""],
      ["60", "5", ""],
    ]);
    expect(panel()).toMatchObject({ log: ROWS_CHANGED_LOG, level: "error" });
  });

  it("stages on the rows shown when nothing changed meanwhile, a click on a row included", async () => {
    const s = await setup();
    s.parses.push(payload({ data: { intent: "edit" } }));
    s.parses.push(edit(unit(1, "A002", [price("20")])));
    // A click moves the current row but leaves the list as it was, so the reply still fits. The
    // unit names its own row, hence row 1 gets the price.
    await sayWhileParsing(s, "第二个价格二十", 2, () =>
      (document.querySelector('#monitor-pending-body tr[data-index="0"]') as HTMLElement).click(),
    );
    expect(rows(s)[1]).toEqual(["20.0", "5", "pending"]);
    expect(panel().log).toBe("已通过本地编辑链路更新识别内容");
  });

  it("stages nothing on the goods-row path when another product is picked meanwhile", async () => {
    // Without SKU rows the text goes to `monitor.apply_recognition_edit`, which answers with a
    // whole product instead of commands.
    const s = await setup([]);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    s.api.routes.set("monitor.apply_recognition_edit", async () => {
      await gate;
      return payload({
        data: { product: { id: 2, provider_product_name: "T恤", price: 19.9 }, product_id: 2 },
      });
    });
    const done = s.page.features.recognition!.handleRecognitionText("价格十九块九");
    // Lets the handler reach the gate, so that the product changes while the engine's answer is
    // outstanding.
    await vi.advanceTimersByTimeAsync(0);
    await pickProduct(3);
    release();
    await vi.runAllTimersAsync();
    await done;
    expect(monitorOf(s).getMonitorCurrentProduct()).toMatchObject({ id: 3 });
    // The late answer must not touch the list either, even though the product it names is still in
    // it.
    expect(monitorOf(s).getMonitorPendingProducts()[0]).not.toHaveProperty("price");
    expect(panel()).toMatchObject({ log: ROWS_CHANGED_LOG, level: "error" });
  });
});

describe("the recognition panel after a product change", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows the idle texts instead of the previous product's staged value", async () => {
    const s = await setup();
    s.parses.push(payload({ data: { intent: "edit" } }));
    s.parses.push(edit(unit(0, "A001", [price("30")], "第一个价格三十")));
    await say(s, "第一个价格三十");
    expect(panel().primary).toBe("编号 A001｜价格 30.0");
    await pickProduct(3);
    // All four values return to idle together. A leftover price would look as if it belonged to
    // the product just picked.
    expect(panel()).toEqual({
      primary: "待机",
      log: "识别结果将在此显示",
      raw: "原始识别：-",
      level: "normal",
    });
    // The title holds the full raw text and has to go with it, or hovering would show the old
    // utterance.
    expect(el("monitor-recognition-raw").hasAttribute("title")).toBe(false);
    // Re-picking the same product changes nothing.
    s.page.features.monitor!.setRecognitionText("第二句");
    // The same product again: a change event alone must not clear the panel.
    await pickProduct(3);
    expect(panel().primary).toBe("第二句");
  });

  it("starts a new realtime batch, so the previous product's commands are not parsed again", async () => {
    const s = await setup();
    const realtime = s.page.features.realtime!;
    expect(realtime.prepareRealtimeVoiceFinalText("第一个价格十二", 1000).cumulativeText).toBe(
      "第一个价格十二",
    );
    await pickProduct(3);
    // The second text comes 1000 time units after the first, well inside one batch, so it is the
    // product change that keeps the first text out.
    expect(realtime.prepareRealtimeVoiceFinalText("第二个价格二十", 2000)).toMatchObject({
      accepted: true,
      cumulativeText: "第二个价格二十",
    });
  });
});

describe("goods-row path", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows the engine's price on the product list only and says it cannot be submitted yet", async () => {
    const s = await setup([]);
    s.api.routes.set("monitor.apply_recognition_edit", () =>
      payload({
        data: {
          product: { id: 2, provider_product_name: "T恤", price: 19.9 },
          product_id: 2,
          converted_contents: { "1": "19.9" },
        },
      }),
    );
    await say(s, "价格十九块九");
    // The engine's price reaches the current product as well as its entry in the list, but nothing
    // is staged for submitting.
    expect(s.page.features.monitor!.getMonitorCurrentProduct()).toMatchObject({ price: 19.9 });
    expect(s.page.features.monitor!.getMonitorPendingProducts()[0]).toMatchObject({ price: 19.9 });
    expect(panel().log).toContain("尚未暂存");
    expect(panel().level).toBe("normal");
    // A success notice would suggest an edit that can be published.
    expect(s.api.notify).not.toHaveBeenCalled();
  });

  it("selects a product of the list when the text holds no value", async () => {
    const s = await setup([]);
    // `NO_EDIT_ACTION` is the answer that makes the page try the text as the name of a product
    // instead.
    s.api.routes.set("monitor.apply_recognition_edit", () =>
      payload({ success: false, code: "NO_EDIT_ACTION", message: "未识别到可编辑字段（价格）" }),
    );
    s.api.routes.set("monitor.select_pending_product_by_recognition", () =>
      payload({
        data: {
          product: { id: 2, provider_product_name: "T恤" },
          product_id: 2,
          selected_row: 0,
          match_mode: "fuzzy",
          similarity: 0.9,
        },
      }),
    );
    await say(s, "T恤");
    expect(panel()).toMatchObject({ log: "已根据语音切换当前商品", level: "normal" });
    expect(s.api.notify).toHaveBeenLastCalledWith({ title: "已切换当前商品", body: "T恤" });
  });

  it("fails a stock value with the engine's text", async () => {
    const s = await setup([]);
    s.api.routes.set("monitor.apply_recognition_edit", () =>
      payload({
        success: false,
        code: "STOCK_VOICE_DISABLED",
        message: "语音只支持选择规格和修改价格，库存数量仅作展示",
      }),
    );
    await say(s, "库存五十");
    expect(panel()).toMatchObject({
      primary: "执行失败",
      log: "本地编辑失败: 语音只支持选择规格和修改价格，库存数量仅作展示",
      level: "error",
    });
  });
});

describe("the rows an utterance sends", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    window.localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  // `say` speaks an utterance, `hostRestarts` gives the page an engine with no memory, and
  // `reload` loads other rows for the current product.
  type Event = { say: string } | { hostRestarts: true } | { reload: unknown[] };
  // New SKU ids under the tags the first list had, so the rows look unchanged to the engine.
  const SAME = [sku("a2", "A001"), sku("b2", "A002")];

  /** The page against the host's own voice engine; each utterance's parses, as "rows" or "named". */
  async function against(events: Event[]) {
    let current: unknown[] = [sku("a", "A001"), sku("b", "A002")];
    const s = await setup(current);
    // Replaces the route made by `setup` and reads `current` at each call, so a reload gets
    // whatever the last event put there.
    s.api.routes.set("product.get_current_product_detail", () =>
      payload({ data: { product: { skus: current } } }),
    );
    // Each layer starts without rows, which is how a restart is played: the page still believes
    // the engine knows them.
    const newHost = () =>
      createServiceLayer({ apiBaseUrl: "http://127.0.0.1:9", logger: createRecordingLogger() });
    let host = newHost();
    // `host` is looked up at call time, so the route reaches the new one right after a restart.
    s.api.routes.set("monitor.parse_voice_command", async (args) => ({
      ...(await host.dispatcher.invoke("monitor", "parse_voice_command", args)),
      meta: { session: null },
    }));
    const sent: string[][] = [];
    for (const event of events) {
      if ("hostRestarts" in event) host = newHost();
      else if ("reload" in event) {
        current = event.reload;
        await s.page.features.monitor!.refreshMonitorSkuCacheForCurrentProduct();
      } else {
        // Marks where this utterance's calls begin, as the list of calls grows over the whole run.
        const before = parseCalls(s).length;
        await say(s, event.say);
        sent.push(
          parseCalls(s)
            .slice(before)
            .map((c) => ("pending_products" in (c.args as object) ? "rows" : "named")),
        );
      }
    }
    return { s, sent };
  }

  const say2 = { say: "第二个价格四十" };
  it.each<[string, Event[], string[][]]>([
    [
      "the probe carries the rows as the engine reads them; the staging parse names them",
      [say2],
      [["rows", "named"]],
    ],
    [
      "an utterance over unchanged rows sends none",
      [say2, say2],
      [
        ["rows", "named"],
        ["named", "named"],
      ],
    ],
    [
      "rows reloaded with other tags go once more under a new version",
      [say2, { reload: OTHER_SKUS }, say2],
      [
        ["rows", "named"],
        ["rows", "named"],
      ],
    ],
    [
      "rows reloaded with the same tags keep their version",
      [say2, { reload: SAME }, say2],
      [
        ["rows", "named"],
        ["named", "named"],
      ],
    ],
    [
      "a host that lost the rows says so and the page sends them again",
      [say2, { hostRestarts: true }, say2],
      [
        ["rows", "named"],
        ["named", "rows", "named"],
      ],
    ],
  ])("%s", async (_name, events, sent) => {
    const run = await against(events);
    // After a restart the probe first names the rows, is told they are unknown, sends them in
    // full, and then the staging parse can name them again: three calls instead of two.
    expect(run.sent).toEqual(sent);
    // Whatever was sent, the edit must land: the second row carries 40 and its stock is untouched.
    expect(rows(run.s)[1].slice(0, 2)).toEqual(["40.0", "5"]);
    expect(panel().log).toBe("已通过本地编辑链路更新识别内容");
    const versions = parseCalls(run.s).map((c) => (c.args as Record<string, unknown>).rows_version);
    // The version follows the tags. Rows reloaded under the same tags keep it and a restart does
    // not change it, so two versions appear just when the tags differ.
    expect(new Set(versions).size).toBe(events.some((e) => "reload" in e && e.reload === OTHER_SKUS) ? 2 : 1);
  });
});

describe("one utterance's work in the page", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    window.localStorage.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    // The spy below sits on `HTMLElement.prototype`, shared by every element, so it has to be
    // taken off after each case.
    vi.restoreAllMocks();
  });

  // A layout is forced where the list's geometry is read: once per row brought into view.
  it.each<[string, unknown[], Record<string, unknown> | undefined, number]>([
    ["one command on the current row", [unit(0, "A001", [price("30")])], undefined, 1],
    ["one command on another row", [unit(1, "A002", [price("30")])], undefined, 1],
    ["two commands", [unit(1, "A002", [price("30")]), unit(0, "A001", [price("20")])], undefined, 2],
    [
      "a realtime text",
      [unit(1, "A002", [price("30")])],
      {
        source: "realtime",
        realtime: { executedKeys: new Set<string>(), resetRealtimeVoiceParseContext: () => {} },
      },
      1,
    ],
  ])(
    "%s: the rows are built once and the list laid out once per staged row",
    async (_n, units, options, layouts) => {
      const s = await setup();
      // Placed after `setup`, so rows built while the page loads are not counted.
      const builds = vi.spyOn(s.page.features.monitor!, "buildMonitorSkuVoiceTargets");
      const list = el("monitor-pending-body");
      let reads = 0;
      // Reading `offsetTop` makes a browser bring the layout up to date, so reads are counted as
      // layouts. A plain `function` is needed here because the getter's `this` is the element
      // being measured.
      vi.spyOn(HTMLElement.prototype, "offsetTop", "get").mockImplementation(function (this: HTMLElement) {
        // Elements outside the list are ignored, so the number speaks for the rows alone.
        if (list.contains(this)) reads += 1;
        return 0;
      });
      s.parses.push(payload({ data: { intent: "edit" } }), edit(...units));
      await say(s, "第二个价格三十", options);
      expect(panel().log).toBe("已通过本地编辑链路更新识别内容");
      // One build serves the probe, the staging parse and all commands of the utterance, while
      // layouts grow with the staged rows: two commands, two layouts. Comparing both in one object
      // shows both numbers when a case fails.
      expect({ builds: builds.mock.calls.length, layouts: reads }).toEqual({ builds: 1, layouts });
    },
  );
});
