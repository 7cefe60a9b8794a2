// A page built over the real index.html markup with a small typed fake of the host bridge.
import { vi } from "vitest";
import { readPageHtml } from "../../scripts/page-markup.mjs";
import { definedPageFeatures, type PageFeature } from "../../app/renderer/common/feature";
import type { FeatureHooks } from "../../app/renderer/common/lifecycle";
import type { DesktopApi, LocalApiPayload, SessionSnapshot } from "../../app/renderer/desktop-api";
import { createPage, type CoreStubsForTest } from "../../app/renderer/page";
import type { Page } from "../../app/renderer/page-context";

// The page's markup with its partials joined, as the page build writes it.
const INDEX_HTML = await readPageHtml();

export function loadPageMarkup(): void {
  const body = INDEX_HTML.slice(INDEX_HTML.indexOf("<body>") + 6, INDEX_HTML.indexOf("</body>"));
  document.body.innerHTML = body.replace(/<script[^>]*><\/script>/g, "");
}

export type InvokeHandler = (args: unknown) => LocalApiPayload | Promise<LocalApiPayload>;

export function payload(
  fields: Partial<LocalApiPayload> = {},
  session: SessionSnapshot | null = null,
): LocalApiPayload {
  return { success: true, code: "", message: "", data: {}, meta: { session }, ...fields };
}

export function failed(code: string, message = ""): LocalApiPayload {
  return payload({ success: false, code, message });
}

export interface FakeDesktopApi extends DesktopApi {
  calls: Array<{ scope: string; args: unknown }>;
  routes: Map<string, InvokeHandler>;
}

/** A bridge whose invoke answers from `routes` by scope, and "NOT_IMPLEMENTED" otherwise. */
export function createFakeDesktopApi(overrides: Partial<DesktopApi> = {}): FakeDesktopApi {
  const calls: FakeDesktopApi["calls"] = [];
  const routes = new Map<string, InvokeHandler>();
  const api: FakeDesktopApi = {
    calls,
    routes,
    invoke: vi.fn(async (namespace: string, action: string, args?: unknown) => {
      const scope = `${namespace}.${action}`;
      calls.push({ scope, args });
      const handler = routes.get(scope);
      return handler ? handler(args) : failed("NOT_IMPLEMENTED", "未实现");
    }),
    setWindowMode: vi.fn(async (mode: string) => ({ success: true, mode, switched: false })),
    confirmDialog: vi.fn(async () => ({ confirmed: true })),
    messageDialog: vi.fn(async () => ({ acknowledged: true })),
    notify: vi.fn(async () => ({ success: true })),
    writeClipboardText: vi.fn(async () => ({ success: true })),
    loadLoginCredentials: vi.fn(async () => ({
      success: true,
      data: { username: "", password: "", remember_password: false },
    })),
    saveLoginCredentials: vi.fn(async (record) => ({
      success: true,
      data: {
        username: record.username,
        password: record.remember_password ? record.password : "",
        remember_password: record.remember_password,
      },
    })),
    clearLoginCredentials: vi.fn(async () => ({
      success: true,
      data: { username: "", remember_password: false },
    })),
    getAppRuntimeInfo: vi.fn(async () => ({
      success: true,
      data: { app_version: "0.3.53", shell_version: "", engine_version: "" },
    })),
    ...overrides,
  };
  api.routes.set("meta.get_runtime_info", () =>
    payload({
      data: {
        core_version: "0.1.0",
        api_contract_version: "v1",
        api_base_url: "http://127.0.0.1:18180/api/",
      },
    }),
  );
  api.routes.set("auth.get_session", () => payload({ data: { is_authenticated: false } }));
  api.routes.set("auth.clear_session", () => payload());
  return api;
}

type Stubbable<K extends keyof CoreStubsForTest> = NonNullable<CoreStubsForTest[K]>;
/** Stand-ins for core operations by name; each goes to the controller that owns it. */
export type CoreStubs = Stubbable<"shell"> &
  Stubbable<"gates"> &
  Stubbable<"login"> &
  Stubbable<"agreements">;

const STUB_OWNERS: Record<string, keyof CoreStubsForTest> = {
  enterApp: "shell",
  leaveApp: "shell",
  setActiveModule: "shell",
  applyModuleGateState: "gates",
  ensureModuleOperationAccess: "gates",
  openModuleFromGate: "gates",
  setLoginLoading: "login",
  performLogout: "login",
  resetPasswordVisibility: "login",
  ensureCurrentAgreementAccepted: "agreements",
  loadCurrentAgreements: "agreements",
  ensureAgreementAccepted: "agreements",
  resetAgreementScope: "agreements",
};

export function stubsByOwner(stubs: CoreStubs): CoreStubsForTest {
  const out: Record<string, Record<string, unknown>> = {};
  for (const [name, stub] of Object.entries(stubs)) {
    const owner = STUB_OWNERS[name];
    if (!owner) throw new Error(`no core owner for the stub ${name}`);
    (out[owner] ??= {})[name] = stub;
  }
  return out as CoreStubsForTest;
}

/** A feature that only registers the given hooks, standing in for one the page does not have yet. */
export function hooksFeature(name: string, hooks: FeatureHooks): PageFeature {
  return { name, install: () => ({ hooks }) };
}

/** The page over the real markup with its listed features, then the given extra ones. */
export function buildPage(
  api: DesktopApi | null = createFakeDesktopApi(),
  stubs: CoreStubs = {},
  extraFeatures: readonly PageFeature[] = [],
): Page {
  loadPageMarkup();
  return createPage(
    {
      window: window as unknown as Window & Record<string, unknown>,
      document,
      storage: window.localStorage,
      desktopApi: api,
    },
    { stubsForTest: stubsByOwner(stubs), features: [...definedPageFeatures(), ...extraFeatures] },
  );
}

export const SIGNED_IN: SessionSnapshot = {
  token: "tok-1",
  current_user: { id: 7, merchant_id: "m1001", username: "demo", token: "tok-1" },
  current_shop_id: "s1",
  current_shop: { shop_id: "s1", shop_name: "一号店" },
  context_version: "",
  monitoring: false,
  monitor_audio_source_type: 0,
  monitor_audio_device_index: null,
};
