import { createRecordingLogger } from "./recording-logger";
import { createServiceLayer } from "../../app/services/service-layer";
import { DEMO_ACCOUNT } from "../../dev-backend/demo/state";
import { startDevBackend, type DevBackendOptions } from "../../dev-backend/server";

/** The stand-in backend on loopback plus a fresh host service layer pointed at it. */
export async function startHarness(options: DevBackendOptions = {}) {
  const backend = await startDevBackend(options);
  const logger = createRecordingLogger();
  const layer = createServiceLayer({ apiBaseUrl: backend.baseUrl, logger });
  const invoke = (ns: string, action: string, args: unknown = {}, context: unknown = {}) =>
    layer.dispatcher.invoke(ns, action, args, context);
  return {
    backend,
    layer,
    logger,
    invoke,
    session: layer.session,
    /** Logs the seeded demo account in through the API layer, bypassing the account service. */
    async loginDemoDirect() {
      const reply = await layer.api.authApi.login({
        username: DEMO_ACCOUNT.username,
        password: DEMO_ACCOUNT.password,
      });
      const data = (reply.payload as { data: { token: string; merchant_id: string } }).data;
      layer.session.clearSession();
      layer.session.setToken(data.token);
      layer.session.setCurrentUser({
        id: data.merchant_id,
        merchant_id: data.merchant_id,
        username: DEMO_ACCOUNT.username,
        token: data.token,
      });
      return data.token;
    },
    close: () => backend.close(),
  };
}

export type Harness = Awaited<ReturnType<typeof startHarness>>;

/** Logs the seeded demo account in straight over HTTP and answers its token. */
export async function loginDemoToken(baseUrl: string): Promise<string> {
  const login = await fetch(`${baseUrl}/user/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password }),
  });
  return ((await login.json()) as { data: { token: string } }).data.token;
}
