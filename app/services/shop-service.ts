import type { ServiceDeps } from "./common/service-deps";
import { failure, fromTokenApiResponse, success, type ServiceResult } from "./common/service-result";
import { asRecord, idText, isRecord, trimmedText, type Rec } from "../common/values";

export const AUTHORIZATION_PLACEHOLDER_NAME = "抖店授权店铺";
export const DEFAULT_PLATFORM_TYPE = "抖音";

/** The shop used for an authorisation request while the account has no shop yet. */
export function buildAuthorizationPlaceholderShop(): Rec {
  return {
    shop_id: "",
    shop_name: AUTHORIZATION_PLACEHOLDER_NAME,
    display_name: AUTHORIZATION_PLACEHOLDER_NAME,
    platform_type: DEFAULT_PLATFORM_TYPE,
    authorization_status: "unauthorized",
  };
}

/** A shop id: a non-blank text or a whole number; JSON's 1e400 (Infinity) is none. */
export function normalizeShopId(value: unknown): string {
  return idText(value);
}

export function normalizeShops(value: unknown): unknown[] {
  return readableShops(value) ?? [];
}

/**
 * The shop rows of a list reply's data, or null when it lists nothing readable: an empty record
 * (an HTML page or cut JSON on a 2xx), a gateway's `{code:500}`, rows that are not records.
 * Read as "no shops", such a reply would drop the current shop.
 */
export function readableShops(value: unknown): unknown[] | null {
  const rows = Array.isArray(value)
    ? value
    : isRecord(value) && Array.isArray(value.shops)
      ? value.shops
      : null;
  return rows && rows.every(isRecord) ? rows : null;
}

export function authMissingResult(): ServiceResult {
  return failure("未登录", "AUTH_NOT_LOGGED_IN");
}

function matchesShopId(row: unknown, id: string): boolean {
  if (!isRecord(row)) return false;
  return normalizeShopId(row.shop_id) === id || normalizeShopId(row.local_shop_id) === id;
}

/**
 * The shop the session should treat as current: the preferred id, else the first authorised
 * shop, else the default, else the first row.
 */
export function pickPrimaryShop(rows: unknown[], preferredShopId: unknown = ""): Rec | null {
  const records = rows.filter(isRecord);
  const preferred = normalizeShopId(preferredShopId);
  if (preferred) {
    const match = records.find((row) => matchesShopId(row, preferred));
    if (match) return match;
  }
  return (
    records.find((row) => trimmedText(row.authorization_status) === "authorized") ??
    records.find((row) => row.is_default === true) ??
    records[0] ??
    null
  );
}

export function createShopService(deps: ServiceDeps) {
  const { session, api } = deps;

  const resolveToken = () => trimmedText(session.getSession().token);

  /** True while the session is still the one an operation started with. */
  function stillOwns(token: string, generation: number): boolean {
    return session.isCurrentGeneration(generation) && resolveToken() === token;
  }

  function applyCurrentShop(shop: Rec | null): string {
    if (!shop) {
      session.setCurrentShopId("");
      session.setCurrentShop(null);
      return "";
    }
    const id = normalizeShopId(shop.shop_id);
    session.setCurrentShopId(id);
    session.setCurrentShop(id ? shop : null);
    return id;
  }

  async function fetchShopRows(): Promise<ServiceResult<unknown[]>> {
    const token = resolveToken();
    if (!token) return authMissingResult() as ServiceResult<unknown[]>;
    const generation = session.getGeneration();
    const reply = await api.shopApi.listShops({ token });
    if (!stillOwns(token, generation)) return authMissingResult() as ServiceResult<unknown[]>;
    const result = fromTokenApiResponse(reply, "获取店铺列表失败", "SHOP_LIST_FAILED");
    if (!result.success) return result as ServiceResult<unknown[]>;
    const rows = readableShops(result.data);
    if (!rows) return failure(`获取店铺列表失败（状态 ${reply.status}）`, "SHOP_LIST_FAILED");
    return { ...result, data: rows };
  }

  async function ensureCurrentShop(args: Rec = {}): Promise<ServiceResult> {
    const listed = await fetchShopRows();
    if (!listed.success) return listed;
    const rows = listed.data;
    const preferred = normalizeShopId(args.preferred_shop_id) || session.getSession().currentShopId;
    const choice = pickPrimaryShop(rows, preferred);
    const currentShopId = applyCurrentShop(choice);
    if (!choice && args.allow_placeholder === true) {
      return success({
        shop: buildAuthorizationPlaceholderShop(),
        current_shop_id: "",
        shops: rows,
        session: session.getSession(),
      });
    }
    return success(
      { shop: choice, current_shop_id: currentShopId, shops: rows, session: session.getSession() },
      listed.message,
      listed.code,
    );
  }

  async function listShops(): Promise<ServiceResult> {
    const result = await ensureCurrentShop();
    if (!result.success) return result;
    return success(asRecord(result.data).shops, result.message, result.code);
  }

  const getCurrentShop = () => ensureCurrentShop();

  async function getShopById(args: Rec = {}): Promise<ServiceResult> {
    const id = normalizeShopId(args.shop_id);
    if (!id) return success({ shop: null });
    const ensured = await ensureCurrentShop({ preferred_shop_id: id });
    if (!ensured.success) return ensured;
    const rows = normalizeShops(asRecord(ensured.data).shops);
    const match = rows.find((row) => matchesShopId(row, id));
    if (!match) return failure(`未找到店铺：${id}`, "SHOP_NOT_FOUND");
    return success(structuredClone(match));
  }

  async function plainShopCall(
    call: (token: string) => Promise<Parameters<typeof fromTokenApiResponse>[0]>,
    fallbackMessage: string,
    fallbackCode: string,
  ): Promise<ServiceResult> {
    const token = resolveToken();
    if (!token) return authMissingResult();
    return fromTokenApiResponse(await call(token), fallbackMessage, fallbackCode);
  }

  const addShop = (args: Rec = {}) =>
    plainShopCall(
      (token) =>
        api.shopApi.addShop({
          token,
          shop_id: args.shop_id,
          shop_name: args.shop_name,
          platform_type: args.platform_type,
        }),
      "准备当前抖店失败",
      "SHOP_ADD_FAILED",
    );

  const setDefaultShop = (args: Rec = {}) =>
    plainShopCall(
      (token) => api.shopApi.setDefaultShop({ token, shop_id: args.shop_id }),
      "同步当前抖店失败",
      "SHOP_SET_DEFAULT_FAILED",
    );

  async function deleteShop(args: Rec = {}): Promise<ServiceResult> {
    const token = resolveToken();
    if (!token) return authMissingResult();
    const generation = session.getGeneration();
    const result = fromTokenApiResponse(
      await api.shopApi.deleteShop({ token, shop_id: args.shop_id }),
      "解绑当前抖店失败",
      "SHOP_DELETE_FAILED",
    );
    if (!result.success) return result;
    // Ids are compared trimmed: the session stores its id trimmed, so " s1" is the current "s1".
    if (
      stillOwns(token, generation) &&
      session.getSession().currentShopId === normalizeShopId(args.shop_id)
    ) {
      session.setCurrentShopId("");
      session.setCurrentShop(null);
    }
    return success({ ...asRecord(result.data), session: session.getSession() }, result.message, result.code);
  }

  function selectShop(args: Rec = {}): ServiceResult {
    const id = normalizeShopId(args.shop_id);
    session.setCurrentShopId(id);
    session.setCurrentShop(null);
    return success({ current_shop_id: id, session: session.getSession() });
  }

  async function switchContext(args: Rec = {}): Promise<ServiceResult> {
    const token = resolveToken();
    if (!token) return authMissingResult();
    const generation = session.getGeneration();
    const syncDefault = args.sync_default === undefined ? true : Boolean(args.sync_default);
    const result = fromTokenApiResponse(
      await api.shopApi.switchContext({
        token,
        shop_id: args.shop_id,
        sync_default: syncDefault,
        request_id: args.request_id,
      }),
      "同步当前抖店状态失败",
      "SHOP_SWITCH_CONTEXT_FAILED",
    );
    if (!result.success) return result;
    const data = asRecord(result.data);
    if (stillOwns(token, generation)) {
      session.setCurrentShopId(args.shop_id);
      session.setCurrentShop(isRecord(data.current_shop) ? data.current_shop : null);
    }
    return success(
      { ...data, current_shop_id: normalizeShopId(args.shop_id), session: session.getSession() },
      result.message,
      result.code,
    );
  }

  async function resolveShopForAuthorization(
    selectedShopId: unknown,
  ): Promise<ServiceResult | { shop: Rec }> {
    const ensured = await ensureCurrentShop({ preferred_shop_id: selectedShopId, allow_placeholder: true });
    if (!ensured.success) return ensured;
    const shop = asRecord(ensured.data).shop;
    return { shop: isRecord(shop) ? shop : buildAuthorizationPlaceholderShop() };
  }

  async function requestAuthorizationUrlForCurrentShop(args: Rec = {}): Promise<ServiceResult> {
    const token = resolveToken();
    if (!token) return authMissingResult();
    const generation = session.getGeneration();
    const resolved = await resolveShopForAuthorization(args.selected_display_shop_id);
    if (!("shop" in resolved)) return resolved;
    const { shop } = resolved;
    const shopId = normalizeShopId(shop.shop_id);
    const shopName = trimmedText(shop.shop_name) || AUTHORIZATION_PLACEHOLDER_NAME;
    const platformType = trimmedText(shop.platform_type) || DEFAULT_PLATFORM_TYPE;
    const reply = await api.shopApi.requestAuthorizationUrl({
      token,
      shop_id: shopId,
      shop_name: shopName,
      platform_type: platformType,
      force_reauthorize: args.force_reauthorize === true,
    });
    const result = fromTokenApiResponse(reply, "获取授权链接失败", "SHOP_AUTHORIZATION_FAILED");
    if (!stillOwns(token, generation)) return authMissingResult();
    if (!result.success) return result;
    const data = asRecord(result.data);
    const resolvedId = normalizeShopId(data.shop_id) || shopId;
    const state = trimmedText(data.status) || "pending";
    if (resolvedId) {
      session.setCurrentShopId(resolvedId);
      session.setCurrentShop({
        ...shop,
        shop_id: resolvedId,
        shop_name: shopName,
        display_name: shopName,
        platform_type: platformType,
        authorization_status: state,
      });
    }
    return success(
      {
        ...data,
        shop_id: resolvedId,
        shop_name: shopName,
        platform_type: platformType,
        session: session.getSession(),
      },
      result.message,
      result.code,
    );
  }

  async function queryAuthorizationResultForCurrentShop(args: Rec = {}): Promise<ServiceResult> {
    const token = resolveToken();
    if (!token) return authMissingResult();
    const generation = session.getGeneration();
    const resolved = await resolveShopForAuthorization(args.selected_display_shop_id);
    if (!("shop" in resolved)) return resolved;
    const shopId = normalizeShopId(resolved.shop.shop_id);
    const reply = await api.shopApi.queryAuthorizationResult({
      token,
      shop_id: shopId,
      context_id: args.context_id,
      read_saved: args.read_saved === true,
    });
    if (!stillOwns(token, generation)) return authMissingResult();
    const result = fromTokenApiResponse(reply, "查询授权结果失败", "SHOP_AUTHORIZATION_QUERY_FAILED");
    if (!result.success) return result;
    const data = asRecord(result.data);
    // An attempt still in progress: the page keeps polling, nothing is refreshed yet.
    if (trimmedText(args.context_id) && trimmedText(data.verification_state) !== "verified") return result;
    const resolvedId = normalizeShopId(data.shop_id) || shopId;
    const refresh = await listShops();
    if (!stillOwns(token, generation)) return authMissingResult();
    let refreshedShops: unknown[] = [];
    let currentShop: Rec | null = null;
    if (refresh.success) {
      refreshedShops = normalizeShops(refresh.data);
      const row = refreshedShops.find((r) => isRecord(r) && normalizeShopId(r.shop_id) === resolvedId);
      const sessionShop = session.getSession().currentShop;
      currentShop = isRecord(row)
        ? row
        : isRecord(sessionShop) && normalizeShopId(sessionShop.shop_id) === resolvedId
          ? sessionShop
          : null;
      // Without a resolved id the refresh's own choice stands; writing an empty id next to
      // that record would leave id and record disagreeing.
      if (resolvedId) {
        session.setCurrentShopId(resolvedId);
        session.setCurrentShop(currentShop);
      }
    }
    return success(
      {
        ...data,
        shop_id: resolvedId,
        refreshed_shops: refreshedShops,
        current_shop: currentShop,
        session: session.getSession(),
      },
      result.message,
      result.code,
    );
  }

  return {
    resolveToken,
    applyCurrentShop,
    fetchShopRows,
    ensureCurrentShop,
    listShops,
    getCurrentShop,
    getShopById,
    addShop,
    deleteShop,
    setDefaultShop,
    selectShop,
    switchContext,
    resolveShopForAuthorization,
    requestAuthorizationUrlForCurrentShop,
    queryAuthorizationResultForCurrentShop,
  };
}

export type ShopService = ReturnType<typeof createShopService>;
