// A page built over the real index.html markup with a small typed fake of the host bridge.
import { vi } from "vitest";
import { readPageHtml } from "../../scripts/page-markup.mjs";
import {
  definedPageFeatures,
  type OwnedPageHolders,
  type PageEnvironment,
  type PageFeature,
  type PageFeatureApis,
  type PageHolders,
  type PageServices,
} from "../../app/renderer/common/feature";
import type { FeatureHooks, PageLifecycle } from "../../app/renderer/common/lifecycle";
import type { DesktopApi, LocalApiPayload, SessionSnapshot } from "../../app/renderer/desktop-api";
import { lookupLoginElements, type LoginElements } from "../../app/renderer/login/login-elements";
import { createPage } from "../../app/renderer/page";
import type { AgreementsApi, LoginApi, SessionApi, ShellApi, StartupApi } from "../../app/renderer/page-apis";
import { lookupShellElements, type ShellElements } from "../../app/renderer/shell/shell-elements";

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

/** The page's core features, whose members a test may replace by name (`CoreStubs`). */
const CORE_FEATURES = ["session", "startup", "login", "agreements", "shell"] as const;

/** Stand-ins for core operations by name; each replaces the member of the core API that has it. */
export type CoreStubs = Partial<SessionApi & StartupApi & LoginApi & AgreementsApi & ShellApi>;

/** The page as a test sees it: the installed APIs, with what the features were given. */
export interface TestPage {
  features: Partial<PageFeatureApis>;
  session: SessionApi;
  startup: StartupApi;
  login: LoginApi;
  agreements: AgreementsApi;
  shell: ShellApi;
  services: PageServices;
  /** The shared holders; those a feature took with their setter, so that a test may set them. */
  holders: OwnedPageHolders;
  lifecycle: PageLifecycle;
  env: PageEnvironment;
  /** The core's element handles, looked up over the page's markup. */
  els: LoginElements & ShellElements;
}

interface Seen {
  services?: PageServices;
  readers?: PageHolders;
  owned: Partial<OwnedPageHolders>;
  stubbed: Set<string>;
}

/**
 * The feature as installed, but seen by the test: it records the services and holders it was
 * given and, for a core feature, replaces the members of its API that `stubs` names.
 */
function seenFeature(feature: PageFeature, stubs: CoreStubs, seen: Seen): PageFeature {
  return {
    name: feature.name,
    install(root) {
      seen.services ??= root.services;
      seen.readers ??= root.holders;
      const parts =
        feature.install({
          ...root,
          ownHolder: (key) => ((seen.owned as Record<string, unknown>)[key] = root.ownHolder(key)),
        }) ?? {};
      if (!parts.api || !(CORE_FEATURES as readonly string[]).includes(feature.name)) return parts;
      const api = parts.api as unknown as Record<string, unknown>;
      const replaced = Object.entries(stubs).filter(([name]) => name in api);
      for (const [name] of replaced) seen.stubbed.add(name);
      return replaced.length
        ? { ...parts, api: { ...api, ...Object.fromEntries(replaced) } as never }
        : parts;
    },
  };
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
): TestPage {
  loadPageMarkup();
  const env: PageEnvironment = {
    window: window as unknown as Window & Record<string, unknown>,
    document,
    storage: window.localStorage,
    bridge: api,
  };
  const seen: Seen = { owned: {}, stubbed: new Set() };
  const features = [...definedPageFeatures(), ...extraFeatures].map((f) => seenFeature(f, stubs, seen));
  const page = createPage(env, { features });
  const unknown = Object.keys(stubs).filter((name) => !seen.stubbed.has(name));
  if (unknown.length) throw new Error(`no core feature has the stubbed members ${unknown.join(", ")}`);
  const apis = page.features as PageFeatureApis;
  return {
    features: page.features,
    session: apis.session,
    startup: apis.startup,
    login: apis.login,
    agreements: apis.agreements,
    shell: apis.shell,
    services: seen.services!,
    holders: { ...seen.readers!, ...seen.owned } as OwnedPageHolders,
    lifecycle: page.lifecycle,
    env,
    els: { ...lookupLoginElements(document), ...lookupShellElements(document) },
  };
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
