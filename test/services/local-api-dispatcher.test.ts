/*
 * Drives the dispatcher's invoke and describe from outside and checks the payload, the session
 * snapshot inside it and the context lines sent to the logger. Most tests build a dispatcher from
 * a fresh session, a recording logger and a small route table, so a handler can change the session
 * and the test can see whether payload and log line were made before or after that. The last group
 * also passes arguments, contexts and thrown values that fail when touched. Some of its tests
 * share one signed-in harness, so the recorded lines have to be emptied between them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "../support/harness";
import { createRecordingLogger } from "../support/recording-logger";
import { failure, success } from "../../app/services/common/service-result";
import { createSessionContext } from "../../app/services/common/session-context";
import type { ActionTable } from "../../app/services/handlers/action-table";
import { createLocalApiDispatcher, type DispatcherOptions } from "../../app/services/local-api-dispatcher";
import { createMetaService } from "../../app/services/meta-service";

/**
 * Everything is new for each call, so no session state or log line carries over between tests.
 * Without routes, the meta actions are still answered, because they come from the meta service and
 * not from the route table. The API address is merely reported back by get_runtime_info.
 */
function setup(routes: DispatcherOptions["routes"] = {}) {
  const session = createSessionContext();
  const logger = createRecordingLogger();
  const meta = createMetaService({
    apiBaseUrl: "http://127.0.0.1:9/api",
    engineVersion: "12.4",
    platform: "linux",
    arch: "x64",
  });
  const dispatcher = createLocalApiDispatcher({ session, logger, meta, routes });
  return { session, logger, dispatcher };
}

describe("local-api-dispatcher invoke", () => {
  it("routes trimmed names and wraps the result with the snapshot taken after the call", async () => {
    const seen: unknown[] = [];
    const { dispatcher, session } = setup({
      auth: {
        // The handler changes the session before it returns. The token t1 in the payload therefore
        // shows that the snapshot was read after the handler finished; a snapshot taken beforehand
        // would hold no t1.
        get_session: (args) => {
          seen.push(args);
          session.setToken("t1");
          return success({ is_authenticated: false });
        },
      },
    });
    // The padding must be gone before the route lookup, since the table's keys are auth and
    // get_session. The string argument reaches the handler as {}, so handlers can read fields
    // without checking the type first.
    const payload = await dispatcher.invoke("  auth ", " get_session ", "not a record");
    expect(seen).toEqual([{}]);
    expect(payload).toMatchObject({
      success: true,
      code: "",
      message: "",
      data: { is_authenticated: false },
    });
    expect(payload.meta.session.token).toBe("t1");
  });

  // Names are trimmed but their case counts, so Auth is not auth. The key constructor exists on
  // every plain object through its prototype, so a lookup that accepted inherited keys would find
  // a function there. A known namespace without a route, such as feedback, is named together with
  // its action, while an unknown one is named alone. Over-long names are cut to 64 characters plus
  // an ellipsis, which keeps a megabyte of input out of the message.
  it.each([
    ["blank namespace", "  ", "x", "INVALID_REQUEST", "namespace 和 action 不能为空"],
    ["missing action", "auth", undefined, "INVALID_REQUEST", "namespace 和 action 不能为空"],
    ["namespace with a capital", "Auth", "login", "NOT_IMPLEMENTED", "未实现 namespace: Auth"],
    ["unknown namespace", "nope", "x", "NOT_IMPLEMENTED", "未实现 namespace: nope"],
    ["unknown action", "shop", "foo", "NOT_IMPLEMENTED", "未实现 shop.foo"],
    ["prototype key as action", "shop", "constructor", "NOT_IMPLEMENTED", "未实现 shop.constructor"],
    [
      "namespace not built yet",
      "feedback",
      "list_my_feedback",
      "NOT_IMPLEMENTED",
      "未实现 feedback.list_my_feedback",
    ],
    ["unknown meta action", "meta", "foo", "NOT_IMPLEMENTED", "未实现 meta.foo"],
    [
      "a namespace of a megabyte",
      "名".repeat(1 << 20),
      "x",
      "NOT_IMPLEMENTED",
      `未实现 namespace: ${"名".repeat(64)}…`,
    ],
    [
      "an action of a megabyte",
      "shop",
      "x".repeat(1 << 20),
      "NOT_IMPLEMENTED",
      `未实现 shop.${"x".repeat(64)}…`,
    ],
  ])("answers %s with its code", async (_name, ns, act, code, message) => {
    // Only shop has a route here, so the feedback row reaches the case of a listed namespace with
    // no handlers.
    const { dispatcher, logger } = setup({ shop: { list_shops: () => success([]) } });
    const payload = await dispatcher.invoke(ns, act);
    expect(payload).toMatchObject({ success: false, code, message, data: {} });
    // Refused calls carry the session snapshot too, and an unset shop shows as null in it, not as
    // an empty string.
    expect(payload.meta.session.current_shop_id).toBeNull();
    // A call that finds no handler leaves no context line, whatever its namespace.
    expect(logger.lines).toEqual([]);
  });

  it("turns non-record data into an empty record and keeps lists", async () => {
    const { dispatcher } = setup({
      shop: {
        list_shops: () => success([{ shop_id: "s1" }]),
        // This result is built by hand because its data is a bare string. The payload's data has
        // to be a record or a list, so the text is replaced by {}.
        get_current_shop: () => ({ success: true, code: "", message: "", data: "text" }),
      },
    });
    expect((await dispatcher.invoke("shop", "list_shops")).data).toEqual([{ shop_id: "s1" }]);
    expect((await dispatcher.invoke("shop", "get_current_shop")).data).toEqual({});
  });

  it("answers CALL_FAILED for a service that throws and logs the context line at warning level", async () => {
    const { dispatcher, logger, session } = setup({
      product: {
        // An Error without a message makes the dispatcher use its own text 调用失败. The rejected
        // promise of add_shop has a message, and that one is passed on, so synchronous throws and
        // rejections end in the same kind of answer.
        submit_doudian_sku_edit: () => {
          throw new Error();
        },
      },
      shop: { add_shop: async () => Promise.reject(new Error("坏了")) },
    });
    // The padded merchant_id appears in the log line as m1, so stray blanks do not end up in the
    // log.
    session.setCurrentUser({ id: "m1", merchant_id: " m1 ", username: "u", token: "t" });
    session.setCurrentShopId("s1");
    const payload = await dispatcher.invoke("product", "submit_doudian_sku_edit", { product_id: 1 });
    expect(payload).toMatchObject({ success: false, code: "CALL_FAILED", message: "调用失败", data: {} });
    expect(payload.meta.session.current_shop_id).toBe("s1");
    // The arguments hold a product_id but no shop field, hence request_shop_id=<empty>, while
    // session_shop_id comes from the session. Empty values are written as <empty> so that each key
    // in the line keeps a visible value.
    expect(logger.lines).toEqual([
      {
        level: "warn",
        line: "[ctx][product.submit_doudian_sku_edit] error merchant_id=m1 session_shop_id=s1 request_shop_id=<empty> code=CALL_FAILED message=调用失败",
      },
    ]);
    expect(await dispatcher.invoke("shop", "add_shop")).toMatchObject({
      code: "CALL_FAILED",
      message: "坏了",
    });
    // The count stays at one although add_shop failed too: context lines belong to particular
    // actions, not to every failure.
    expect(logger.lines).toHaveLength(1);
  });

  it("logs a successful context switch at information level with the new and requested shop", async () => {
    const { dispatcher, logger, session } = setup({
      shop: {
        // The handler sets the shop before returning, and the line shows session_shop_id=s2, so
        // the log reads the session after the call. The request also names s9 as selected_shop_id,
        // but shop_id is looked at first and s2 wins.
        switch_context: (args) => {
          session.setCurrentShopId(args.shop_id);
          return success({}, "已切换");
        },
      },
    });
    await dispatcher.invoke("shop", "switch_context", { shop_id: "s2", selected_shop_id: "s9" });
    expect(logger.lines).toEqual([
      {
        level: "info",
        line: "[ctx][shop.switch_context] ok merchant_id=<empty> session_shop_id=s2 request_shop_id=s2 code=<empty> message=已切换",
      },
    ]);
  });

  it("takes the requested shop from the first non-empty of the three shop fields", async () => {
    // A failure that is returned, not thrown, is logged at warning level as well, with the
    // handler's own code and message.
    const { dispatcher, logger } = setup({
      product: { submit_doudian_sku_edit: () => failure("提交失败：A1", "DOUDIAN_SUBMIT_FAILED") },
    });
    // A field with nothing but blanks counts as empty. The search passes over " " and "" and stops
    // at s7.
    await dispatcher.invoke("product", "submit_doudian_sku_edit", {
      shop_id: " ",
      selected_display_shop_id: "",
      selected_shop_id: "s7",
    });
    expect(logger.lines[0]).toEqual({
      level: "warn",
      line: "[ctx][product.submit_doudian_sku_edit] error merchant_id=<empty> session_shop_id=<empty> request_shop_id=s7 code=DOUDIAN_SUBMIT_FAILED message=提交失败：A1",
    });
  });

  it("hands the relay context to the monitor only", async () => {
    const contexts: Record<string, unknown> = {};
    const record = (ns: string): ActionTable => ({
      // The comma expression stores the context under the namespace's name and then returns a
      // success, so one probe serves both routes.
      probe: (_args, context) => ((contexts[ns] = context), success()),
    });
    const { dispatcher } = setup({ monitor: record("monitor"), shop: record("shop") });
    const context = { getMainWindow: () => "win" };
    await dispatcher.invoke("monitor", "probe", {}, context);
    await dispatcher.invoke("shop", "probe", {}, context);
    // The check is for identity: the monitor must get the very object that was passed, since a
    // copy made through plain data would lose its getMainWindow function. Other namespaces get an
    // empty record in its place.
    expect(contexts.monitor).toBe(context);
    expect(contexts.shop).toEqual({});
  });
});

describe("meta namespace and describe", () => {
  it("answers the runtime information without a session", async () => {
    const { dispatcher } = setup();
    const payload = await dispatcher.invoke("meta", "get_runtime_info", { ignored: true });
    expect(payload).toMatchObject({
      success: true,
      data: {
        core_version: "0.1.0",
        api_contract_version: "v1",
        api_base_url: "http://127.0.0.1:9/api",
        engine_version: "12.4",
        platform: "linux-x64",
      },
    });
  });

  it("lists exactly the routed actions in the listing's order, as fresh copies", () => {
    // The routes are given in another order than the listing and include extra. The answer follows
    // the listing's order and leaves extra out, so an action needs both a listing entry and a
    // handler to appear.
    const { dispatcher } = setup({
      shop: { get_current_shop: () => success(), list_shops: () => success(), extra: () => success() },
    });
    const first = dispatcher.describe();
    expect(first.meta).toEqual(["get_runtime_info"]);
    expect(first.shop).toEqual(["list_shops", "get_current_shop"]);
    // A namespace without handlers keeps its key with an empty list, so the set of keys does not
    // depend on the routes.
    expect(first.auth).toEqual([]);
    expect(Object.keys(first)).toEqual([
      "auth",
      "content",
      "meta",
      "shop",
      "shop_authorization",
      "product",
      "subscription",
      "feedback",
      "monitor",
      "operation_log",
    ]);
    // Changing the returned list must not reach the dispatcher's own listing. The comparison puts
    // the original shop list back because first.shop now ends in "changed".
    first.shop.push("changed");
    expect(dispatcher.describe()).toEqual({ ...first, shop: ["list_shops", "get_current_shop"] });
  });
});

describe("invoke with argument records that throw when read", () => {
  const boom = () => {
    throw new Error("read refused");
  };
  // Only shop_id throws; the other fields stay readable. That lets the tests tell whether the log
  // falls back to selected_shop_id, giving s7, or gives up on the whole record.
  const throwingGetter = () =>
    Object.defineProperty({ product_id: 101, price: 10, selected_shop_id: "s7" }, "shop_id", {
      get: boom,
      enumerable: true,
    });
  // All four traps throw, so reading a field, testing for one, listing keys and spreading fail
  // alike. No shop can be found in such a record.
  const throwingProxy = () =>
    new Proxy({}, { get: boom, has: boom, ownKeys: boom, getOwnPropertyDescriptor: boom });
  // Once revoked, a Proxy throws a TypeError on nearly every operation, and even Array.isArray
  // throws on it. A type check made outside a try block would already fail.
  const revokedProxy = () => {
    const { proxy, revoke } = Proxy.revocable({}, {});
    revoke();
    return proxy;
  };

  let h: Harness;
  beforeAll(async () => {
    // One harness serves the whole group, so its login and its session carry over from one test to
    // the next.
    h = await startHarness();
    await h.loginDemoDirect();
  });
  afterAll(() => h.close());

  it.each([
    ["shop.switch_context", "a throwing getter", throwingGetter, "request_shop_id=s7"],
    ["shop.switch_context", "a throwing Proxy", throwingProxy, "request_shop_id=<empty>"],
    ["product.submit_doudian_sku_edit", "a throwing getter", throwingGetter, "request_shop_id=s7"],
    ["product.submit_doudian_sku_edit", "a throwing Proxy", throwingProxy, "request_shop_id=<empty>"],
  ])("answers %s given %s with a payload and one context line", async (scope, _n, makeArgs, requestShop) => {
    const [ns, action] = scope.split(".");
    // Setting the length to 0 empties the array in place. The logger goes on writing to the same
    // array, and lines from the login or from earlier rows no longer count.
    h.logger.lines.length = 0;
    const payload = await h.invoke(ns, action, makeArgs());
    // The message is the one boom throws, so the failure came from reading the arguments and was
    // turned into a payload, not a rejected promise.
    expect(payload).toMatchObject({ success: false, code: "CALL_FAILED", message: "read refused", data: {} });
    expect(payload.meta.session.token).toBeTruthy();
    expect(h.logger.lines).toHaveLength(1);
    expect(h.logger.lines[0].level).toBe("warn");
    expect(h.logger.lines[0].line).toContain(`[ctx][${scope}] error`);
    // The handler's failure and the log's shop lookup are separate reads. With the getter, the
    // lookup skips the throwing shop_id and finds s7; with the Proxy every read fails and <empty>
    // is written.
    expect(h.logger.lines[0].line).toContain(requestShop);
  });

  it("treats a revoked Proxy as an empty record and context", async () => {
    const payload = await h.invoke("shop", "switch_context", revokedProxy(), revokedProxy());
    expect(payload.success).toBe(false);
    // The call still fails, but for an ordinary reason: the handler received an empty record, so
    // nothing threw on the way.
    expect(payload.code).not.toBe("CALL_FAILED");
  });

  it("answers a handler that succeeds without reading the field whose getter throws", async () => {
    // The handler ignores its arguments, so the first read of shop_id happens while the log line
    // is built. That read may throw without turning a finished success into CALL_FAILED.
    const { dispatcher, logger } = setup({ shop: { switch_context: () => success({}, "已切换") } });
    const payload = await dispatcher.invoke("shop", "switch_context", throwingGetter());
    expect(payload).toMatchObject({ success: true, message: "已切换" });
    expect(logger.lines).toEqual([
      {
        level: "info",
        line: "[ctx][shop.switch_context] ok merchant_id=<empty> session_shop_id=<empty> request_shop_id=s7 code=<empty> message=已切换",
      },
    ]);
  });

  // Making text from a caught value can itself throw: the message may be a throwing getter, and
  // instanceof throws on a revoked Proxy. Each of these has to end in the fallback text.
  it.each([
    [
      "an error whose message getter throws",
      () => Object.defineProperty(new Error(), "message", { get: boom }),
    ],
    ["a thrown Proxy", () => throwingProxy()],
    ["a thrown revoked Proxy", () => revokedProxy()],
  ])("answers CALL_FAILED for %s", async (_n, makeError) => {
    const { dispatcher, logger } = setup({
      product: {
        submit_doudian_sku_edit: () => {
          throw makeError();
        },
      },
    });
    // The arguments refuse reads as well, so both the error text and the requested shop have to be
    // worked out from values that throw, and one line is still written.
    const payload = await dispatcher.invoke("product", "submit_doudian_sku_edit", throwingProxy());
    expect(payload).toMatchObject({ success: false, code: "CALL_FAILED", message: "调用失败" });
    expect(logger.lines).toHaveLength(1);
  });

  it("still answers when the logger itself throws", async () => {
    const session = createSessionContext();
    // Both levels throw. switch_context is the action called below because its success writes a
    // context line, so the logger is really reached.
    const logger = { ...createRecordingLogger(), info: boom, warn: boom };
    const meta = createMetaService({
      apiBaseUrl: "http://127.0.0.1:9/api",
      engineVersion: "",
      platform: "linux",
      arch: "x64",
    });
    const dispatcher = createLocalApiDispatcher({
      session,
      logger,
      meta,
      routes: { shop: { switch_context: () => success({}, "已切换") } },
    });
    await expect(dispatcher.invoke("shop", "switch_context", {})).resolves.toMatchObject({ success: true });
  });
});
