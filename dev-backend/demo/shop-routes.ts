/*
 * Keeps the merchants' shops in memory and answers the client's requests to list, add, unbind,
 * switch and authorise them. Client routes go through withUser, and a shop id sent by the client
 * is checked for ownership before that shop is changed. Authorisation runs in steps that share one
 * context: /shop/authorize creates it, the consent page's form marks both it and the shop
 * authorised, and the status or query route then reads the outcome. All of this lives in one
 * object under state.areas.shops, which saving and restoring the demo also use.
 */
import { randomBytes } from "node:crypto";
import { fail, ok, type DemoReply, type DemoRequest, type Router } from "../router";
import { escapeHtml, htmlPage as page } from "./html-page";
import { withUser } from "./session-guard";
import type { DemoState, DemoUser } from "./state";

/**
 * These records are written to the saved demo file as they are, and its shape check names each
 * field. A field added here without a check there is restored unchecked from older files.
 */
export interface DemoShop {
  shop_id: string;
  local_shop_id: string;
  merchantId: string;
  shop_name: string;
  display_name: string;
  provider_shop_name: string;
  provider_seller_nick: string;
  platform_type: string;
  /**
   * The saved file's check lists the same four values. A status added only here would make the
   * next start refuse the whole file and fall back to the seeds.
   */
  authorization_status: "authorized" | "pending" | "failed" | "unauthorized";
  is_default: boolean;
  /**
   * An ISO date-time once authorised, and an empty string before that.
   */
  authorization_deadline: string;
}

/** A shop the merchant has just added or is about to authorise. */
function newUnauthorizedShop(
  id: string,
  user: DemoUser,
  name: string,
  platformType: unknown,
  isDefault: boolean,
): DemoShop {
  return {
    shop_id: id,
    local_shop_id: id.replace(/^s/, ""),
    merchantId: user.merchantId,
    shop_name: name,
    display_name: name,
    provider_shop_name: "",
    provider_seller_nick: "",
    platform_type: text(platformType) || "抖音",
    authorization_status: "unauthorized",
    is_default: isDefault,
    authorization_deadline: "",
  };
}

export interface DemoAuthContext {
  contextId: string;
  shopId: string;
  merchantId: string;
  /**
   * Milliseconds on the state.now() clock, while the configured lifetime is in seconds.
   */
  expiresAt: number;
  authorized: boolean;
}

export interface ShopArea {
  /** Shops of every merchant, in listing order. */
  shops: Map<string, DemoShop>;
  /**
   * Keyed by contextId and left out of the demo snapshot, so a restart forgets every attempt.
   */
  contexts: Map<string, DemoAuthContext>;
  config: {
    /** Lifetime of one authorisation attempt. */
    contextTtlSeconds: number;
  };
  /**
   * Saved with the shops, so numbering goes on after a restart instead of starting over at the
   * seed value.
   */
  nextShopNumber: number;
}

/** A merchant without a login of its own, so that ownership refusals can be tried. */
export const OTHER_MERCHANT_ID = "m9001";
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * Reduces an untyped request value to a trimmed string, so callers need one test for "not given".
 * The number 1001 becomes "1001", while null, objects and blank strings become "".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

function seedShops(state: DemoState): ShopArea {
  const deadline = new Date(state.now() + YEAR_MS).toISOString();
  // The given fields are spread last, so they override the defaults above them.
  const shop = (
    fields: Partial<DemoShop> & Pick<DemoShop, "shop_id" | "merchantId" | "shop_name">,
  ): DemoShop => ({
    local_shop_id: fields.shop_id.replace(/^s/, ""),
    display_name: fields.shop_name,
    provider_shop_name: "",
    provider_seller_nick: "",
    platform_type: "抖音",
    authorization_status: "unauthorized",
    is_default: false,
    authorization_deadline: "",
    ...fields,
  });
  const shops = [
    shop({
      shop_id: "s1001",
      merchantId: "m1001",
      shop_name: "演示旗舰店",
      provider_shop_name: "演示旗舰店",
      provider_seller_nick: "lumora_demo",
      authorization_status: "authorized",
      is_default: true,
      authorization_deadline: deadline,
    }),
    shop({ shop_id: "s1002", merchantId: "m1001", shop_name: "演示二店" }),
    shop({
      shop_id: "s9001",
      merchantId: OTHER_MERCHANT_ID,
      shop_name: "他人的店铺",
      provider_shop_name: "他人的店铺",
      provider_seller_nick: "someone_else",
      authorization_status: "authorized",
      is_default: true,
      authorization_deadline: deadline,
    }),
  ];
  // Numbering starts just after the seeded s1001 and s1002, so the first generated id is s1003.
  return {
    shops: new Map(shops.map((s) => [s.shop_id, s])),
    contexts: new Map(),
    config: { contextTtlSeconds: 180 },
    nextShopNumber: 1003,
  };
}

/** The shop area's records, seeded on first use. */
export function shopArea(state: DemoState): ShopArea {
  // Later calls return this same object. Route closures hold on to it, so a restore swaps the maps
  // inside it and leaves the object in place.
  if (!state.areas.shops) state.areas.shops = seedShops(state);
  return state.areas.shops as ShopArea;
}

/** A shop as the list endpoint shows it. */
export function shopRowOf(shop: DemoShop): Record<string, unknown> {
  // Takes the owner out and returns a new object, so a reply does not share the stored record.
  const { merchantId: _owner, ...row } = shop;
  return { ...row };
}

/** The merchant's own shop of that id, or the refusal to answer with. */
export function findOwnShop(
  state: DemoState,
  user: DemoUser,
  shopId: unknown,
): { shop: DemoShop } | { reply: DemoReply } {
  // The order decides the answer: no id gives 422, an unknown id 404, and another merchant's shop
  // 403. The shop returned is the stored object, so changes made by the caller take effect
  // directly.
  const id = text(shopId);
  if (!id) return { reply: fail(422, "VALIDATION_ERROR", "缺少店铺ID") };
  const shop = shopArea(state).shops.get(id);
  if (!shop) return { reply: fail(404, "SHOP_NOT_FOUND", "店铺不存在") };
  if (shop.merchantId !== user.merchantId) return { reply: fail(403, "FORBIDDEN", "无权操作该店铺") };
  return { shop };
}

/**
 * Gives the stored records in the map's insertion order, in a new array. makeDefault relies on
 * them not being copies.
 */
function ownShops(state: DemoState, user: DemoUser): DemoShop[] {
  return [...shopArea(state).shops.values()].filter((s) => s.merchantId === user.merchantId);
}

/**
 * A missing body, null, an array or a plain value becomes an empty record, so handlers can read
 * fields without checking first and fail on the field they need.
 */
function bodyOf(req: DemoRequest): Record<string, unknown> {
  const body = req.body;
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * Expiry applies only until the merchant consents. With 180 seconds, an attempt made at 0 ms is
 * live at 179,999 and expired at 180,000, but once authorised it stays readable after that.
 */
function isLive(state: DemoState, context: DemoAuthContext): boolean {
  return context.authorized || context.expiresAt > state.now();
}

function authorizationView(shop: DemoShop, verification: string, status: string) {
  return {
    shop_id: shop.shop_id,
    shop_name: shop.shop_name,
    verification_state: verification,
    status,
    authorization_deadline: shop.authorization_deadline,
  };
}

/**
 * Result replies know no "unauthorized" state, so a shop that was never authorised is reported as
 * "failed", like one whose attempt failed.
 */
function savedStatusOf(shop: DemoShop): string {
  if (shop.authorization_status === "authorized" || shop.authorization_status === "pending") {
    return shop.authorization_status;
  }
  return "failed";
}

export function registerShopRoutes(router: Router, state: DemoState) {
  // Hold the area, not area.shops: a restore assigns a new map, and a reference to the old one
  // would go on serving the seeds.
  const area = shopArea(state);

  router.add(
    "GET",
    "/shop/list",
    withUser(state, (_req, user) => ok(ownShops(state, user).map(shopRowOf), "获取店铺列表成功")),
  );

  router.add(
    "POST",
    "/shop/add",
    withUser(state, (req, user) => {
      const body = bodyOf(req);
      const name = text(body.shop_name);
      if (!name) return fail(422, "VALIDATION_ERROR", "请填写店铺名称");
      const wanted = text(body.shop_id);
      // Adding a shop the merchant already has returns the stored one unchanged, so a repeated
      // request does no harm. The name sent with it is ignored, though it must not be blank.
      if (wanted && area.shops.has(wanted)) {
        const found = findOwnShop(state, user, wanted);
        return "reply" in found ? found.reply : ok(shopRowOf(found.shop), "店铺已存在");
      }
      const id = wanted || `s${area.nextShopNumber++}`;
      // The count is taken before the shop is stored, so a merchant's first shop becomes the
      // default and later ones do not.
      const shop = newUnauthorizedShop(
        id,
        user,
        name,
        body.platform_type,
        ownShops(state, user).length === 0,
      );
      area.shops.set(id, shop);
      return ok(shopRowOf(shop), "店铺已添加");
    }),
  );

  router.add(
    "POST",
    "/shop/delete",
    withUser(state, (req, user) => {
      const found = findOwnShop(state, user, bodyOf(req).shop_id);
      if ("reply" in found) return found.reply;
      area.shops.delete(found.shop.shop_id);
      return ok({ shop_id: found.shop.shop_id, deleted: true }, "店铺已解绑");
    }),
  );

  // Rewrites the flag on every shop of the merchant, which leaves one default. The shop passed in
  // must belong to the user, or all of the user's shops would lose the flag.
  const makeDefault = (user: DemoUser, shop: DemoShop) => {
    for (const own of ownShops(state, user)) own.is_default = own.shop_id === shop.shop_id;
  };

  router.add(
    "POST",
    "/shop/set-default",
    withUser(state, (req, user) => {
      const found = findOwnShop(state, user, bodyOf(req).shop_id);
      if ("reply" in found) return found.reply;
      makeDefault(user, found.shop);
      return ok(shopRowOf(found.shop), "已设为默认店铺");
    }),
  );

  router.add(
    "POST",
    "/shop/switch-context",
    withUser(state, (req, user) => {
      const body = bodyOf(req);
      const found = findOwnShop(state, user, body.shop_id);
      if ("reply" in found) return found.reply;
      // Only a literal false skips this; leaving the field out also changes the default.
      if (body.sync_default !== false) makeDefault(user, found.shop);
      return ok({ current_shop: shopRowOf(found.shop), request_id: text(body.request_id) }, "已切换当前店铺");
    }),
  );

  router.add(
    "POST",
    "/shop/authorize",
    withUser(state, (req, user) => {
      const body = bodyOf(req);
      let shop: DemoShop;
      if (text(body.shop_id)) {
        const found = findOwnShop(state, user, body.shop_id);
        if ("reply" in found) return found.reply;
        shop = found.shop;
      } else {
        // No shop yet on the client: reuse the account's shop, or create the one to bind.
        const name = text(body.shop_name) || "抖店授权店铺";
        // The right side runs only when the merchant has no shop, so no number is used up
        // otherwise. Storing an existing shop again keeps its place in the listing.
        shop =
          ownShops(state, user)[0] ??
          newUnauthorizedShop(`s${area.nextShopNumber++}`, user, name, body.platform_type, true);
        area.shops.set(shop.shop_id, shop);
      }
      // An empty deadline parses to NaN, which compares as false, so such a shop goes on to a new
      // attempt.
      const stillValid =
        shop.authorization_status === "authorized" && Date.parse(shop.authorization_deadline) > state.now();
      if (stillValid && body.force_reauthorize !== true) {
        return ok(
          {
            status: "authorized",
            shop_id: shop.shop_id,
            authorization_deadline: shop.authorization_deadline,
          },
          "店铺授权仍在有效期内",
        );
      }
      const contextId = randomBytes(12).toString("hex");
      const ttl = area.config.contextTtlSeconds;
      area.contexts.set(contextId, {
        contextId,
        shopId: shop.shop_id,
        merchantId: user.merchantId,
        expiresAt: state.now() + ttl * 1000,
        authorized: false,
      });
      // An authorised shop keeps its status while it is being reauthorised, so an abandoned
      // attempt does not downgrade it.
      if (shop.authorization_status !== "authorized") shop.authorization_status = "pending";
      return ok(
        {
          authorization_url: `${req.origin}/demo/doudian/authorize?context_id=${contextId}`,
          status: "pending",
          context_id: contextId,
          remaining_seconds: ttl,
          shop_id: shop.shop_id,
        },
        "已生成抖店授权链接",
      );
    }),
  );

  // Doudian's authorisation page, played by the stand-in: one click authorises the shop.
  router.add("GET", "/demo/doudian/authorize", (req) => {
    // The page is opened from a link, so the attempt is found by its context id and not by a
    // bearer token.
    const context = area.contexts.get(text(req.query.context_id));
    if (!context) return page(404, "授权链接无效", "<p>请回到客户端重新发起授权。</p>");
    if (!isLive(state, context)) return page(410, "授权链接已过期", "<p>请回到客户端重新发起授权。</p>");
    const shop = area.shops.get(context.shopId);
    const action = `/demo/doudian/authorize/confirm?context_id=${encodeURIComponent(context.contextId)}`;
    return page(
      200,
      "抖店授权",
      `<p>授权店铺：${escapeHtml(shop?.shop_name ?? "")}</p>` +
        `<form method="post" action="${escapeHtml(action)}"><button id="authorize" type="submit">同意授权</button></form>`,
    );
  });

  router.add("POST", "/demo/doudian/authorize/confirm", (req) => {
    const context = area.contexts.get(text(req.query.context_id));
    if (!context) return page(404, "授权链接无效", "<p>请回到客户端重新发起授权。</p>");
    if (!isLive(state, context)) return page(410, "授权链接已过期", "<p>请回到客户端重新发起授权。</p>");
    const shop = area.shops.get(context.shopId);
    if (!shop) return page(404, "店铺不存在", "<p>请回到客户端重新发起授权。</p>");
    // Marking the attempt as well as the shop lets the client's later status request see this
    // consent, even after the attempt's lifetime has run out.
    context.authorized = true;
    shop.authorization_status = "authorized";
    // Provider names already present are kept; a first authorisation fills them from the shop's
    // name and merchant id.
    shop.provider_shop_name = shop.provider_shop_name || shop.shop_name;
    shop.provider_seller_nick = shop.provider_seller_nick || `${shop.merchantId}_seller`;
    shop.authorization_deadline = new Date(state.now() + YEAR_MS).toISOString();
    return page(200, "授权成功", "<p>店铺已授权，请回到客户端同步授权结果。</p>");
  });

  /** The shop and attempt a result request is about, or the refusal. */
  function resolveResultShop(
    user: DemoUser,
    body: Record<string, unknown>,
  ): { shop: DemoShop; context: DemoAuthContext | null } | { reply: DemoReply } {
    const contextId = text(body.context_id);
    const context = contextId ? area.contexts.get(contextId) : undefined;
    if (contextId && !context)
      return { reply: fail(404, "AUTH_CONTEXT_NOT_FOUND", "授权上下文不存在，请重新发起授权") };
    // Ownership is tested before expiry, so another merchant gets 403 whether or not the attempt
    // is still live.
    if (context && context.merchantId !== user.merchantId) {
      return { reply: fail(403, "FORBIDDEN", "无权查询该授权") };
    }
    if (context && !isLive(state, context)) {
      return { reply: fail(410, "AUTH_CONTEXT_EXPIRED", "授权上下文已过期，请重新发起授权") };
    }
    // The attempt supplies the shop when the client names none. With neither, the empty id makes
    // findOwnShop answer 422.
    const shopId = text(body.shop_id) || context?.shopId || "";
    const found = findOwnShop(state, user, shopId);
    if ("reply" in found) return found;
    if (context && context.shopId !== found.shop.shop_id) {
      return { reply: fail(400, "AUTH_CONTEXT_MISMATCH", "授权上下文与店铺不匹配") };
    }
    return { shop: found.shop, context: context ?? null };
  }

  router.add(
    "POST",
    "/shop/authorize/status",
    withUser(state, (req, user) => {
      const resolved = resolveResultShop(user, bodyOf(req));
      if ("reply" in resolved) return resolved.reply;
      const { shop, context } = resolved;
      // A given attempt decides the answer by itself: until consent the reply is "pending", even
      // for a shop authorised earlier. Without one, the shop's saved status is reported.
      if (context) {
        return context.authorized
          ? ok(authorizationView(shop, "verified", "authorized"), "店铺授权已完成")
          : ok(authorizationView(shop, "stored", "pending"), "等待商家在抖店完成授权");
      }
      return ok(authorizationView(shop, "stored", savedStatusOf(shop)), "已同步已保存的店铺信息");
    }),
  );

  router.add(
    "POST",
    "/shop/authorize/query",
    withUser(state, (req, user) => {
      const resolved = resolveResultShop(user, bodyOf(req));
      if ("reply" in resolved) return resolved.reply;
      const { shop, context } = resolved;
      // Here too a given attempt outweighs the shop's own status, so an earlier authorisation does
      // not pass for the result of a new one.
      const authorized = context ? context.authorized : shop.authorization_status === "authorized";
      if (authorized) return ok(authorizationView(shop, "verified", "authorized"), "店铺授权已完成");
      return ok(authorizationView(shop, "unavailable", savedStatusOf(shop)), "暂未查到抖店授权结果");
    }),
  );
}
