/*
 * Builds the shop requests: listing, adding, deleting, choosing the default, switching context and
 * authorization. Authorization is split in two: requestAuthorizationUrl starts it, and
 * queryAuthorizationResult asks for the outcome by shop and context id. A positive timeoutMs from
 * the caller replaces the endpoint's own wait.
 */
import { putTrimmedIfNotBlank, timeoutOr, type ApiArgs, type ApiDeps } from "./api-support";
import { timeoutFor } from "./endpoints";
import { textOf, type Rec } from "../common/values";

export function createShopApi({ http, endpoints }: ApiDeps) {
  return {
    listShops: (a: ApiArgs = {}) =>
      http.getJson(endpoints.SHOP_LIST, { token: a.token, timeoutMs: timeoutOr(a, timeoutFor("SHOP_LIST")) }),
    addShop: (a: ApiArgs = {}) =>
      http.postJson(endpoints.SHOP_ADD, {
        token: a.token,
        body: { shop_id: a.shop_id, shop_name: a.shop_name, platform_type: a.platform_type },
        timeoutMs: timeoutOr(a, timeoutFor("SHOP_ADD")),
      }),
    deleteShop: (a: ApiArgs = {}) =>
      http.postJson(endpoints.SHOP_DELETE, {
        token: a.token,
        body: { shop_id: a.shop_id },
        timeoutMs: timeoutOr(a, timeoutFor("SHOP_DELETE")),
      }),
    setDefaultShop: (a: ApiArgs = {}) =>
      http.postJson(endpoints.SHOP_SET_DEFAULT, {
        token: a.token,
        body: { shop_id: a.shop_id },
        timeoutMs: timeoutOr(a, timeoutFor("SHOP_SET_DEFAULT")),
      }),
    // sync_default is on unless told otherwise: undefined sends true, while null, 0 and false send
    // false.
    switchContext: (a: ApiArgs = {}) => {
      const body: Rec = {
        shop_id: a.shop_id,
        sync_default: a.sync_default === undefined ? true : Boolean(a.sync_default),
      };
      putTrimmedIfNotBlank(body, "request_id", a.request_id);
      return http.postJson(endpoints.SHOP_SWITCH_CONTEXT, {
        token: a.token,
        body,
        timeoutMs: timeoutOr(a, timeoutFor("SHOP_SWITCH_CONTEXT")),
      });
    },
    // force_reauthorize is sent as true only for a real true, so a truthy text or number does not
    // force it.
    requestAuthorizationUrl: (a: ApiArgs = {}) =>
      http.postJson(endpoints.SHOP_AUTHORIZE, {
        token: a.token,
        body: {
          shop_id: a.shop_id,
          shop_name: a.shop_name,
          platform_type: a.platform_type,
          force_reauthorize: a.force_reauthorize === true,
        },
        timeoutMs: timeoutOr(a, timeoutFor("SHOP_AUTHORIZE")),
      }),
    queryAuthorizationResult: (a: ApiArgs = {}) => {
      // One name picks both the URL and the timeout, so the two stay matched; any truthy
      // read_saved selects the status endpoint.
      const name = a.read_saved ? "SHOP_AUTHORIZE_STATUS" : "SHOP_AUTHORIZE_QUERY";
      // context_id is sent even when missing, as an empty string.
      return http.postJson(endpoints[name], {
        token: a.token,
        body: {
          shop_id: a.shop_id,
          context_id: a.context_id === undefined || a.context_id === null ? "" : textOf(a.context_id),
        },
        timeoutMs: timeoutOr(a, timeoutFor(name)),
      });
    },
  };
}

export type ShopApi = ReturnType<typeof createShopApi>;
