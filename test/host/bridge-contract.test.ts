/*
 * Checks that the page-side bridge script, the lists of method and operation names and the shared
 * types agree with one another. installBridge runs the generated script in a fresh vm context
 * whose __host function stores each request and answers with an empty record. The tests then call
 * the installed methods and compare the stored requests with the REQUESTS table. Agreement between
 * types is settled when the code is type-checked; names, order and request records are settled at
 * run time.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, expectTypeOf, it } from "vitest";
import type {
  BridgeOperation,
  BridgeRequestArgs,
  DesktopApi,
  DesktopApiMethod,
} from "../../app/common/desktop-bridge-contract";
import { BRIDGE_OPERATIONS, DESKTOP_API_METHODS } from "../../app/host-bridge/bridge-operations";
import { buildDesktopApiScript } from "../../app/host-bridge/desktop-api-script";
import type { HostOperationHandlers } from "../../app/main/ipc-handlers";

const ORIGIN = "http://127.0.0.1:4000";

/** Runs the bridge script in a bare page stand-in and records every request it sends. */
function installBridge() {
  // The same array is returned to the test, so requests sent after installBridge has returned show
  // up in it too.
  const sent: Array<{ op: string; args: unknown }> = [];
  const page: Record<string, unknown> = {
    location: { origin: ORIGIN },
    document: {},
    // Listeners and timers do nothing here: a callback the script schedules never runs, so a test
    // sees just what its own call sends.
    addEventListener: () => {},
    requestAnimationFrame: () => 0,
    setTimeout: () => 0,
    clearTimeout: () => {},
    TextEncoder,
    TextDecoder,
    // The stand-in has no compression, so every message is plain JSON text after its mark.
    __host: (op: string, message: string) => {
      sent.push({ op, args: JSON.parse(message.slice(1)) });
      return Promise.resolve("j{}");
    },
  };
  // Both names lead back to the page object, so window equals top for the script, and what it sets
  // on window can be read from page afterwards.
  page.window = page;
  page.top = page;
  runInNewContext(buildDesktopApiScript({ bindingName: "__host", origin: ORIGIN }), page);
  return { api: page.desktopApi as Required<DesktopApi>, sent };
}

/**
 * The update listener takes a callback and has no request record, so it is left out here and has a
 * test of its own.
 */
type RequestMethod = Exclude<DesktopApiMethod, "onAppUpdateProgress">;

// What each method is called with and the record the host then receives.
const REQUESTS: { [K in RequestMethod]: [args: unknown[], request: BridgeRequestArgs[K]] } = {
  invoke: [["shop", "list_shops"], { namespace: "shop", action: "list_shops", args: {} }],
  setWindowMode: [["app"], { mode: "app" }],
  confirmDialog: [[{ title: "删除" }], { title: "删除" }],
  messageDialog: [["not a record"], {}],
  saveTextFile: [[{ content: "x" }], { content: "x" }],
  notify: [[null], {}],
  writeClipboardText: [[undefined], { text: "" }],
  showRowContextMenu: [[{ x: 1 }], { x: 1 }],
  openExternal: [[null], { url: "" }],
  saveLoginCredentials: [[{ username: "a" }], { username: "a" }],
  loadLoginCredentials: [[], {}],
  clearLoginCredentials: [[], {}],
  getAppRuntimeInfo: [[], {}],
  checkAppUpdate: [[{ automatic: "true" }], { automatic: false }],
  downloadAppUpdate: [[], {}],
  installAppUpdate: [[], {}],
  getAppUpdateState: [[], {}],
  getAppUpdateSettings: [[], {}],
  setAppUpdateSettings: [[{ auto_check_on_startup: true }], { auto_check_on_startup: true }],
  listScreenshotSources: [[], {}],
  previewScreenshot: [[{ sourceId: "screen:0" }], { sourceId: "screen:0" }],
  saveScreenshot: [[{}], {}],
  chooseScreenshotDirectory: [[], {}],
};

describe("bridge contract", () => {
  it("lists every method and operation of the contract, and the host answers each operation", () => {
    // expectTypeOf does nothing at run time; a mismatch shows up as a type error.
    expectTypeOf<(typeof DESKTOP_API_METHODS)[number]>().toEqualTypeOf<DesktopApiMethod>();
    expectTypeOf<(typeof BRIDGE_OPERATIONS)[number]>().toEqualTypeOf<BridgeOperation>();
    expectTypeOf<keyof BridgeRequestArgs>().toEqualTypeOf<BridgeOperation>();
    expectTypeOf<keyof HostOperationHandlers>().toEqualTypeOf<BridgeOperation>();
    // A union type hides duplicates, so a name listed twice would pass the type checks; the set's
    // size reveals it.
    expect(new Set(DESKTOP_API_METHODS).size).toBe(DESKTOP_API_METHODS.length);
  });

  it("installs exactly the contract's methods, in their order, on a frozen object", () => {
    const { api } = installBridge();
    expect(Object.keys(api)).toEqual([...DESKTOP_API_METHODS]);
    expect(Object.isFrozen(api)).toBe(true);
  });

  // The mapped type of REQUESTS demands a row for each request method, so adding a method to the
  // contract fails type-checking until its row exists. The rows also pin how odd input is turned
  // into a record: notify(null) sends {}, and checkAppUpdate with the text "true" sends automatic:
  // false.
  it.each(Object.entries(REQUESTS))(
    "%s sends its own operation with the contract's record",
    async (name, [args, request]) => {
      const { api, sent } = installBridge();
      expect(await (api[name as RequestMethod] as (...given: unknown[]) => unknown)(...args)).toEqual({});
      // Comparing the whole array also proves that one call sends one request, under the method's
      // own name.
      expect(sent).toEqual([{ op: name, args: request }]);
    },
  );

  it("sends nothing for the update listener", () => {
    const { api, sent } = installBridge();
    const stop = api.onAppUpdateProgress(() => {});
    stop();
    expect(sent).toEqual([]);
  });
});
