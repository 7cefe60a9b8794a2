/*
 * Calls the actions of the monitor namespace through the harness and checks their codes, messages,
 * data and the session snapshot in meta.session. One harness serves the whole file and its session
 * is cleared before each test, so a test that needs a login, token or shop sets it first. Device
 * listing talks to fake windows whose scriptAnswer plays the page, and the script it sends there
 * is also run by itself in a separate context. The voice cases at the end cover the refusals of
 * recognition edits and one successful selection of a goods row.
 */
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createFakeWindowFactory } from "../support/fake-windows";
import { LIST_AUDIO_INPUTS_SCRIPT } from "../../app/services/monitor/audio-inputs";
import { startHarness, type Harness } from "../support/harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
// The harness is shared, so without this a token or shop set by one test would reach the next and
// hide the refusals that depend on their absence.
beforeEach(() => harness.session.clearSession());

const monitor = (action: string, args: unknown = {}, context: unknown = {}) =>
  harness.invoke("monitor", action, args, context);

describe("monitor namespace", () => {
  it("answers an unrouted action with NOT_IMPLEMENTED and a snapshot", async () => {
    const reply = await monitor("foo");
    expect(reply).toMatchObject({
      success: false,
      code: "NOT_IMPLEMENTED",
      message: "未实现 monitor.foo",
      data: {},
    });
    expect(reply.meta.session.monitoring).toBe(false);
  });

  it("routes all nine actions", () => {
    // A bare count, so adding or removing an action means changing this number too.
    expect(harness.layer.dispatcher.describe().monitor).toHaveLength(9);
  });

  it("gives the runtime context of a signed-out session", async () => {
    const reply = await monitor("get_runtime_context");
    // The data is compared as a whole, so an additional field with a value fails the test just as
    // a missing one does.
    expect([reply.success, reply.message, reply.data]).toEqual([
      true,
      "",
      {
        current_user: {},
        current_shop_id: "",
        context_version: "",
        monitoring: false,
        monitor_audio_source_type: 0,
        monitor_audio_device_index: null,
      },
    ]);
  });

  it("gives the runtime context from the session", async () => {
    await harness.loginDemoDirect();
    harness.session.setCurrentShopId("s1001");
    harness.session.setMonitoring(true);
    // The index goes in as the text "3" and is expected back as the number 3, so it is converted
    // before the session stores it.
    await monitor("set_audio_device_selection", { source_type: 1, device_index: "3" });
    expect((await monitor("get_runtime_context")).data).toMatchObject({
      current_user: { username: "demo" },
      current_shop_id: "s1001",
      monitoring: true,
      monitor_audio_source_type: 1,
      monitor_audio_device_index: 3,
    });
  });
});

describe("monitor.set_monitoring", () => {
  // Nothing is converted to a boolean: "true" and 1 are refused just like a missing value.
  it.each([["true"], [1], [undefined], [null]])("refuses %s and leaves the flag", async (value) => {
    // Starts from true, so a refusal that reset the flag or stored a false would show in the
    // snapshot.
    harness.session.setMonitoring(true);
    // For undefined the key is left out altogether, which tests a request without the field.
    const reply = await monitor("set_monitoring", value === undefined ? {} : { monitoring: value });
    expect([reply.code, reply.message, reply.meta.session.monitoring]).toEqual([
      "INVALID_ARGS",
      "monitoring 必须是布尔值",
      true,
    ]);
  });

  it("stores the flag, and the reply's snapshot already shows it", async () => {
    // Both values run in one session, so the second round has to switch off what the first
    // switched on.
    for (const monitoring of [true, false]) {
      const reply = await monitor("set_monitoring", { monitoring });
      expect([reply.success, reply.message, reply.data, reply.meta.session.monitoring]).toEqual([
        true,
        "监控状态已更新",
        { monitoring },
        monitoring,
      ]);
    }
  });
});

describe("monitor.set_audio_device_selection", () => {
  // Integer texts are accepted, with blanks around them too. For device_index, a missing value,
  // null and blank text all mean no choice and become null, while 0 is a real index and must not
  // be mistaken for one of them.
  it.each([
    [{ source_type: 0, device_index: null }, 0, null],
    [{ source_type: "1", device_index: 3 }, 1, 3],
    [{ source_type: 1, device_index: "3" }, 1, 3],
    [{ source_type: 0 }, 0, null],
    [{ source_type: 0, device_index: "" }, 0, null],
    [{ source_type: 0, device_index: "  " }, 0, null],
    [{ source_type: " 1 ", device_index: 0 }, 1, 0],
  ])("stores %j", async (args, sourceType, deviceIndex) => {
    const reply = await monitor("set_audio_device_selection", args);
    expect([reply.success, reply.message, reply.data]).toEqual([
      true,
      "监控音频设备选择已更新",
      { source_type: sourceType, device_index: deviceIndex },
    ]);
    expect(reply.meta.session).toMatchObject({
      monitor_audio_source_type: sourceType,
      monitor_audio_device_index: deviceIndex,
    });
  });

  // The source_type messages separate values that are not numbers from numbers other than 0 and 1,
  // so 0.5 gets the range message. For device_index a fraction fails the integer check. Booleans
  // are refused although Number(true) would be 1.
  it.each([
    [{}, "source_type 必须是整数"],
    [{ source_type: true }, "source_type 必须是整数"],
    [{ source_type: "一" }, "source_type 必须是整数"],
    [{ source_type: {} }, "source_type 必须是整数"],
    [{ source_type: 2 }, "source_type 仅支持 0(物理) 或 1(虚拟)"],
    [{ source_type: 0.5 }, "source_type 仅支持 0(物理) 或 1(虚拟)"],
    [{ source_type: -1 }, "source_type 仅支持 0(物理) 或 1(虚拟)"],
    [{ source_type: 0, device_index: 1.5 }, "device_index 必须是整数"],
    [{ source_type: 0, device_index: true }, "device_index 必须是整数"],
    [{ source_type: 0, device_index: "三" }, "device_index 必须是整数"],
  ])("refuses %j and leaves the session", async (args, message) => {
    // Starts from values other than 0 and null, so a reset would show. So would a partial write:
    // in the rows where only device_index is bad, the valid source_type 0 must not be stored
    // alone.
    await monitor("set_audio_device_selection", { source_type: 1, device_index: 4 });
    const reply = await monitor("set_audio_device_selection", args);
    expect([reply.code, reply.message, reply.data]).toEqual(["INVALID_ARGS", message, {}]);
    expect(reply.meta.session).toMatchObject({ monitor_audio_source_type: 1, monitor_audio_device_index: 4 });
  });
});

describe("monitor.list_audio_input_devices", () => {
  const windows = createFakeWindowFactory();
  const pageInputs = [
    { deviceId: "a", label: "内置麦克风" },
    { deviceId: "b", label: " Line 1 (Virtual Audio) " },
    { deviceId: "c", label: "" },
    { deviceId: "d", label: "virtual mic" },
    { deviceId: "e", label: "BlackHole 2ch" },
  ];

  // Makes a fake main window whose page answers a script with the given value, or with the result
  // of calling it when it is a function. The window is returned as well, so a test can close it.
  function mainWindowAnswering(answer: unknown) {
    const window = windows.create({ width: 1, height: 1, minWidth: 1, minHeight: 1 });
    window.scriptAnswer = answer;
    return { window, context: { getMainWindow: () => window } };
  }

  const list = (args: unknown, context: unknown) => monitor("list_audio_input_devices", args, context);

  // The index is the position before filtering: BlackHole is the second virtual input but keeps
  // index 4. Numbering after the filter would give it 1, which is a different device in the page's
  // list. Names are trimmed, and an empty label becomes a name made from the index.
  it.each([
    [
      {},
      [
        { index: 0, name: "内置麦克风" },
        { index: 2, name: "输入设备 2" },
        { index: 3, name: "virtual mic" },
      ],
    ],
    [
      { source_type: "1" },
      [
        { index: 1, name: "Line 1 (Virtual Audio)" },
        { index: 4, name: "BlackHole 2ch" },
      ],
    ],
  ])("lists the page's inputs of kind %j by their position in the whole list", async (args, devices) => {
    const { context } = mainWindowAnswering(pageInputs);
    const reply = await list(args, context);
    // The reply carries the source type as a number, even when it came as "1", and 0 when it was
    // left out.
    expect([reply.success, reply.message, reply.data]).toEqual([
      true,
      "",
      { source_type: Number((args as { source_type?: string }).source_type ?? 0), devices },
    ]);
  });

  it("runs its script in the main window's page as a user gesture", async () => {
    const seen: Array<[string, boolean]> = [];
    const { context } = mainWindowAnswering((script: string, gesture: boolean) => {
      seen.push([script, gesture]);
      return [];
    });
    await list({ source_type: 0 }, context);
    expect(seen).toEqual([[LIST_AUDIO_INPUTS_SCRIPT, true]]);
  });

  it("names unlabelled inputs by index, and a page that answers nothing usable lists nothing", async () => {
    // Entries that are no proper records keep their place as unnamed physical inputs. Skipping
    // them would shift the index of everything behind them.
    const blank = mainWindowAnswering([{ deviceId: "x" }, "junk", null]);
    expect((await list({ source_type: 0 }, blank.context)).data).toEqual({
      source_type: 0,
      devices: [
        { index: 0, name: "输入设备 0" },
        { index: 1, name: "输入设备 1" },
        { index: 2, name: "输入设备 2" },
      ],
    });
    expect((await list({ source_type: 1 }, blank.context)).data).toEqual({ source_type: 1, devices: [] });
    // An answer that is no list counts as a page without inputs and is still a success; the error
    // code is kept for a page that cannot be asked.
    const odd = mainWindowAnswering({ devices: [] });
    expect((await list({}, odd.context)).data).toEqual({ source_type: 0, devices: [] });
  });

  it("answers the unavailable code when the page cannot be asked", async () => {
    const closed = mainWindowAnswering(pageInputs);
    // The context still hands out this window object after closing, so the action has to notice
    // the closed state and not just that a window exists.
    closed.window.fireClosed();
    const failing = mainWindowAnswering(() => {
      throw new Error("evaluation failed");
    });
    // The contexts break at different points: no getter, no window, two incomplete window objects,
    // a getter that throws, a closed window and a script that throws. All of them must end in the
    // same reply, with no exception reaching the caller.
    const contexts: unknown[] = [
      {},
      { getMainWindow: () => null },
      { getMainWindow: () => ({ page: {} }) },
      { getMainWindow: () => ({ isDestroyed: () => false }) },
      {
        getMainWindow: () => {
          throw new Error("no window");
        },
      },
      closed.context,
      failing.context,
    ];
    for (const context of contexts) {
      expect(await list({}, context)).toMatchObject({
        success: false,
        code: "AUDIO_DEVICE_ENUM_UNAVAILABLE",
        message: "音频设备枚举暂不可用，请确认窗口已激活并已授予麦克风权限",
        data: {},
      });
    }
  });

  it("checks the source type before asking the page", async () => {
    let asked = 0;
    // The comma expression counts the call and then answers with an empty list, so a call made by
    // mistake would succeed and be caught by the counter alone.
    const { context } = mainWindowAnswering(() => (asked++, []));
    expect((await list({ source_type: true }, context)).message).toBe("source_type 必须是整数");
    expect((await list({ source_type: 2 }, context)).message).toBe("source_type 仅支持 0(物理) 或 1(虚拟)");
    expect(asked).toBe(0);
  });
});

describe("the page's input listing script", () => {
  // The new context has the language's built-ins and the given navigator, so a script that used
  // another global of a page would fail here.
  const runWith = (navigator: unknown) =>
    runInNewContext(LIST_AUDIO_INPUTS_SCRIPT, { navigator }) as Promise<unknown>;

  it("keeps the audio inputs in the page's order", async () => {
    // The last entry has neither deviceId nor label, and both must come back as empty texts.
    const devices = [
      { kind: "audioinput", deviceId: "a", label: "Mic" },
      { kind: "videoinput", deviceId: "v", label: "Cam" },
      { kind: "audiooutput", deviceId: "o", label: "Out" },
      { kind: "audioinput" },
    ];
    const answer = await runWith({ mediaDevices: { enumerateDevices: async () => devices } });
    // Objects made inside the script belong to the other context and have its prototypes. The
    // round trip through JSON rebuilds them as plain values of this one before they are compared.
    expect(JSON.parse(JSON.stringify(answer))).toEqual([
      { deviceId: "a", label: "Mic" },
      { deviceId: "", label: "" },
    ]);
  });

  it("answers an empty list without a listing or when the listing fails", async () => {
    // Covers a missing navigator, one without mediaDevices, and a listing that rejects. The last
    // needs the script to handle the promise as well, since guarding against missing properties
    // would not catch it.
    for (const navigator of [
      undefined,
      {},
      {
        mediaDevices: {
          enumerateDevices: async () => {
            throw new Error("denied");
          },
        },
      },
    ]) {
      expect(JSON.parse(JSON.stringify(await runWith(navigator)))).toEqual([]);
    }
  });
});

describe("monitor.execute_voice_operation", () => {
  // The empty text is checked first. A request with text, shop and token is refused all the same,
  // with the code for the disabled operation.
  it.each([
    [{ recognition_text: "  " }, "EMPTY_RECOGNITION_TEXT", "识别文本不能为空"],
    [{}, "EMPTY_RECOGNITION_TEXT", "识别文本不能为空"],
    [
      { recognition_text: "第一个价格十", shop_id: "s1", token: "t" },
      "LEGACY_REMOTE_OPERATION_DISABLED",
      "旧远程商品语音操作链路已停用；语音只通过当前 SKU 解析链选择规格和修改价格",
    ],
  ])("always fails: %j", async (args, code, message) => {
    expect(await monitor("execute_voice_operation", args)).toMatchObject({
      success: false,
      code,
      message,
      data: {},
    });
  });
});

describe("monitor.apply_recognition_edit", () => {
  const goods = [
    { id: 7, product_tag: "红色连衣裙", price: "59.00", stock: 3, shop_id: "s1001" },
    { id: 8, product_tag: "蓝色衬衫", price: 20, stock: 5, shop_id: "s1001" },
  ];
  // The case's own arguments are spread last, so they can replace either product list.
  const edit = (args: Record<string, unknown>) =>
    monitor("apply_recognition_edit", {
      editing_products: [goods[0]],
      pending_products: goods,
      ...args,
    });

  // Runs after the file's own beforeEach has cleared the session, so every case here starts with a
  // token and a shop.
  beforeEach(() => {
    harness.session.setToken("t-1");
    harness.session.setCurrentShopId("s1001");
  });

  // The rows also fix which refusal wins. Stock beats price when both are spoken, and a price of 0
  // is refused before the missing SKU rows are reported. "第九个" points past the two pending rows
  // and does not fall back to the product being edited.
  it.each([
    // Nothing is changed on this road, so a spoken price is never reported as done.
    ["价格九十九", "SKU_ROWS_REQUIRED", "当前商品尚未加载 SKU 规格，请先刷新商品 SKU 后再用语音修改价格"],
    ["库存十", "STOCK_VOICE_DISABLED", "语音只支持选择规格和修改价格，库存数量仅作展示"],
    ["价格九十九库存十", "STOCK_VOICE_DISABLED", "语音只支持选择规格和修改价格，库存数量仅作展示"],
    ["价格0", "INVALID_PRICE", "价格必须大于0"],
    ["你好", "NO_EDIT_ACTION", "未识别到可编辑字段（价格）"],
    ["第九个价格十", "NO_SELECTED_PRODUCT", "请先选择一个商品"],
  ])("answers %s with %s", async (text, code, message) => {
    expect(await edit({ recognition_text: text })).toMatchObject({ success: false, code, message, data: {} });
  });

  it("uses the fallback edit for a text without a value", async () => {
    // The text alone would give NO_EDIT_ACTION, as in the table above, so the other codes prove
    // that column and content were used: column 1 is treated as a price and column 2 as stock.
    expect((await edit({ recognition_text: "你好", column: 1, content: "12" })).code).toBe(
      "SKU_ROWS_REQUIRED",
    );
    expect((await edit({ recognition_text: "你好", column: 2, content: "3" })).code).toBe(
      "STOCK_VOICE_DISABLED",
    );
  });

  it("fails without a login before looking at the text, and without any shop", async () => {
    harness.session.clearSession();
    // With a login this text gives NO_EDIT_ACTION, so MISSING_TOKEN shows that the login is
    // checked first.
    expect((await edit({ recognition_text: "你好" })).code).toBe("MISSING_TOKEN");
    harness.session.setToken("t-1");
    // The token is back but the shop was cleared with the session, and the row has no shop_id
    // either, so no source for a shop is left.
    const noShop = await edit({
      recognition_text: "价格十",
      editing_products: [{ id: 7 }],
      pending_products: [],
    });
    expect([noShop.code, noShop.message]).toEqual(["MISSING_SHOP", "请先完成抖店授权并同步当前店铺状态"]);
    // The row's own shop_id fills in for the session's missing one. Getting as far as
    // SKU_ROWS_REQUIRED shows that the shop check was passed.
    const rowShop = await edit({
      recognition_text: "价格十",
      editing_products: [{ id: 7, shop_id: " s9 " }],
    });
    expect(rowShop.code).toBe("SKU_ROWS_REQUIRED");
  });

  it("refuses a target without an id", async () => {
    // Token and shop are set by the hook above, so the missing id is what stops this request.
    const reply = await edit({
      recognition_text: "价格十",
      editing_products: [{ product_tag: "x" }],
      pending_products: [],
    });
    expect([reply.code, reply.message]).toEqual(["INVALID_PRODUCT", "商品数据缺少 id"]);
  });
});

describe("monitor.select_pending_product_by_recognition", () => {
  it("selects a goods row through the dispatcher", async () => {
    // The spoken ordinal counts from one and selected_row from zero, so "第二个" gives row 1. It
    // counts through the pending products, including product 7, which is already being edited.
    const reply = await monitor("select_pending_product_by_recognition", {
      recognition_text: "第二个",
      editing_products: [{ id: 7 }],
      pending_products: [{ id: 7 }, { id: 8, name: "衬衫" }],
    });
    expect(reply.data).toEqual({
      product: { id: 8, name: "衬衫" },
      product_id: 8,
      selected_row: 1,
      match_mode: "ordinal",
      similarity: 1,
    });
  });
});
