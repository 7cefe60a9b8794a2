// The demo's memory across restarts: what a real service would keep (accounts with their
// passwords, phones and accepted agreements, shops and their authorisation, read and hidden
// messages, feedback, claimed notices, the goods' prices and stock) in one JSON file, replaced
// atomically after every change by the one running stand-in that keeps it. Tokens, SMS codes,
// submission jobs and authorisation attempts are short-lived and start empty. Tests use the
// stand-in without a file, in memory only.
import { basename, dirname, join } from "node:path";
import { isProcessRunning, replaceFileAtomically, TEMP_MARK } from "../../app/main/atomic-file";
import { createNodeFiles } from "../../app/platform/files-node";
import type { Files } from "../../app/platform/ports/files";
import { accountsArea, type AgreementAcceptance } from "./auth-routes";
import { takeFileLock, type LockOutcome } from "./file-lock";
import { goodsArea, type DemoGoods } from "./goods-routes";
import { infoArea, type DemoFeedback } from "./info-routes";
import { shopArea, type DemoShop } from "./shop-routes";
import type { DemoState, DemoUser } from "./state";

/** The file in the client's user-data folder. */
export const DEMO_STATE_FILE = "dev-backend-demo.json";
const FORMAT = 1;

export interface DemoSnapshot {
  format: typeof FORMAT;
  users: DemoUser[];
  nextUser: number;
  acceptances: Array<[string, AgreementAcceptance]>;
  shops: DemoShop[];
  nextShopNumber: number;
  readMessages: Array<[string, number[]]>;
  hiddenMessages: Array<[string, number[]]>;
  claims: Array<[string, string[]]>;
  feedback: DemoFeedback[];
  nextFeedback: number;
  goods: DemoGoods[];
}

const setsOf = <T>(map: Map<string, Set<T>>): Array<[string, T[]]> =>
  [...map].map(([key, set]) => [key, [...set]]);

export function demoSnapshot(state: DemoState): DemoSnapshot {
  const accounts = accountsArea(state);
  const shops = shopArea(state);
  const info = infoArea(state);
  return {
    format: FORMAT,
    users: [...state.users.values()],
    nextUser: state.counters.nextUser,
    acceptances: [...accounts.acceptances],
    shops: [...shops.shops.values()],
    nextShopNumber: shops.nextShopNumber,
    readMessages: setsOf(info.readMessages),
    hiddenMessages: setsOf(info.hiddenMessages),
    claims: setsOf(info.claims),
    feedback: info.feedback,
    nextFeedback: info.nextFeedback,
    goods: [...goodsArea(state).goods.values()],
  };
}

type Check = (value: unknown) => boolean;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text: Check = (value) => typeof value === "string";
const whole: Check = (value) => Number.isSafeInteger(value) && (value as number) >= 0;
const flag: Check = (value) => typeof value === "boolean";
const optional =
  (check: Check): Check =>
  (value) =>
    value === undefined || check(value);
const oneOf =
  (...values: string[]): Check =>
  (value) =>
    values.includes(value as string);
const listOf =
  (item: Check): Check =>
  (value) =>
    Array.isArray(value) && value.every(item);
const valuesOf =
  (item: Check): Check =>
  (value) =>
    isRecord(value) && Object.values(value).every(item);
const pairOf =
  (second: Check): Check =>
  (value) =>
    Array.isArray(value) && value.length === 2 && typeof value[0] === "string" && second(value[1]);
/** A record whose every named field passes its check; fields it does not name may be anything. */
const recordOf =
  (fields: Record<string, Check>): Check =>
  (value) =>
    isRecord(value) && Object.entries(fields).every(([key, check]) => check(value[key]));
const textFields = (...keys: string[]) => Object.fromEntries(keys.map((key) => [key, text]));

// Every field the routes read is checked for its kind, so a record of another shape is found
// here, never as a failing route later.
const USER = recordOf({
  ...textFields("id", "merchantId", "username", "passwordHash", "phone"),
  tokenVersion: whole,
});
const ACCEPTANCE = recordOf(
  textFields("agreement_version", "privacy_version", "source", "client_version", "accepted_at"),
);
const SHOP = recordOf({
  ...textFields(
    "shop_id",
    "local_shop_id",
    "merchantId",
    "shop_name",
    "display_name",
    "provider_shop_name",
    "provider_seller_nick",
    "platform_type",
    "authorization_deadline",
  ),
  authorization_status: oneOf("authorized", "pending", "failed", "unauthorized"),
  is_default: flag,
});
const FEEDBACK = recordOf(
  textFields(
    "feedback_no",
    "userId",
    "category",
    "content",
    "scope_type",
    "shop_id",
    "client_platform",
    "client_version",
    "created_at",
    "updated_at",
    "admin_reply",
    "replied_at",
    "reply_read_at",
    "client_reply_deleted_at",
    "client_submission_deleted_at",
  ),
);
const SKU = recordOf({
  ...textFields("sku_id", "price"),
  stock_num: whole,
  sell_properties: optional(listOf(recordOf(textFields("property_name", "value_name")))),
  spec_detail_name1: optional(text),
  spec_detail_name2: optional(text),
  sku_type: optional(whole),
  stock_map: optional(valuesOf(whole)),
  step_stock_num: optional(whole),
  supplier_id: optional(text),
});
const GOODS = recordOf({
  ...textFields(
    "shopId",
    "provider_product_id",
    "provider_product_name",
    "product_name",
    "product_tag",
    "updated_at",
  ),
  id: whole,
  provider_status: whole,
  provider_check_status: whole,
  skus: listOf(SKU),
});
const SNAPSHOT = recordOf({
  format: (value) => value === FORMAT,
  users: listOf(USER),
  nextUser: whole,
  acceptances: listOf(pairOf(ACCEPTANCE)),
  shops: listOf(SHOP),
  nextShopNumber: whole,
  readMessages: listOf(pairOf(listOf(whole))),
  hiddenMessages: listOf(pairOf(listOf(whole))),
  claims: listOf(pairOf(listOf(text))),
  feedback: listOf(FEEDBACK),
  nextFeedback: whole,
  goods: listOf(GOODS),
});

/** Whether a parsed file has the shape this stand-in writes; anything else starts from the seeds. */
export function isDemoSnapshot(value: unknown): value is DemoSnapshot {
  return SNAPSHOT(value);
}

/** Puts a snapshot's records in place of the seeds; the areas' objects stay the same ones. */
export function restoreDemo(state: DemoState, snapshot: DemoSnapshot): void {
  state.users.clear();
  for (const user of snapshot.users) state.users.set(user.id, user);
  state.counters.nextUser = snapshot.nextUser;
  const accounts = accountsArea(state);
  accounts.acceptances = new Map(snapshot.acceptances);
  const shops = shopArea(state);
  shops.shops = new Map(snapshot.shops.map((shop) => [shop.shop_id, shop]));
  shops.nextShopNumber = snapshot.nextShopNumber;
  const info = infoArea(state);
  const sets = <T>(pairs: Array<[string, T[]]>) => new Map(pairs.map(([key, list]) => [key, new Set(list)]));
  info.readMessages = sets(snapshot.readMessages);
  info.hiddenMessages = sets(snapshot.hiddenMessages);
  info.claims = sets(snapshot.claims);
  info.feedback = snapshot.feedback;
  info.nextFeedback = snapshot.nextFeedback;
  goodsArea(state).goods = new Map(snapshot.goods.map((goods) => [goods.id, goods]));
}

export interface SavedDemo {
  /** Writes the demo's records when they changed since the last write (never while another stand-in keeps the file). */
  save(): void;
  /** Leaves the file to the next stand-in. */
  close(): void;
}

export interface SavedDemoOptions {
  path: string;
  fresh?: boolean;
  log?: (line: string) => void;
  processId?: number;
  isProcessAlive?: (pid: number) => boolean;
  now?: () => number;
}

/** The lock beside the file names the running stand-in that keeps it. */
export const LOCK_SUFFIX = ".lock";

/** The parsed file when it holds a demo, else null. */
function readSnapshot(files: Files, path: string): DemoSnapshot | null {
  try {
    const parsed: unknown = JSON.parse(files.readText(path));
    return isDemoSnapshot(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Removes what writers that are gone left beside the file (a temporary file or lock of a stand-in
 * killed mid-write); a live writer's stays. Nothing of this process is written yet, so a file under
 * its own id is an earlier process's.
 */
function sweepLeftovers(files: Files, path: string, options: Required<SavedDemoOptions>): void {
  const folder = dirname(path);
  const prefixes = [TEMP_MARK, `${LOCK_SUFFIX}${TEMP_MARK}`].map((mark) => `${basename(path)}${mark}`);
  for (const name of files.listDirectory(folder)) {
    const prefix = prefixes.find((start) => name.startsWith(start));
    const owner = prefix ? /^(\d+)(?:-|$)/.exec(name.slice(prefix.length)) : null;
    if (!owner) continue;
    const pid = Number(owner[1]);
    if (pid !== options.processId && options.isProcessAlive(pid)) continue;
    try {
      files.remove(join(folder, name));
    } catch {
      // a leftover that stays blocks nothing: every write has a name of its own
    }
  }
}

/**
 * Reads the file into the demo (unless `fresh`) and keeps it current. A file that cannot be read
 * as a demo is set aside beside itself, so nothing of it is lost, and the demo starts from seeds.
 * While another running stand-in keeps the file, this one reads it, touches nothing and saves nothing.
 */
export function openSavedDemo(state: DemoState, given: SavedDemoOptions): SavedDemo {
  const options: Required<SavedDemoOptions> = {
    fresh: false,
    log: (line: string) => console.log(line),
    processId: process.pid,
    isProcessAlive: isProcessRunning,
    now: () => Date.now(),
    ...given,
  };
  const { path, log } = options;
  const files = createNodeFiles();
  let lock: LockOutcome | { why: string };
  try {
    files.makeDirectory(dirname(path), 0o700);
    lock = takeFileLock(`${path}${LOCK_SUFFIX}`, options);
  } catch (error) {
    lock = { why: String(error) };
  }
  if (!("release" in lock)) {
    const snapshot = options.fresh ? null : readSnapshot(files, path);
    if (snapshot) restoreDemo(state, snapshot);
    const keeper =
      "why" in lock
        ? `${path} cannot be kept here (${lock.why})`
        : `${path} is kept by another running stand-in (process ${lock.keeper})`;
    log(
      `[dev-backend] ${keeper}; this one starts from ${snapshot ? "its records" : "the seeds"} and saves none of its changes`,
    );
    return { save: () => undefined, close: () => undefined };
  }

  sweepLeftovers(files, path, options);
  if (!options.fresh && files.exists(path)) {
    const snapshot = readSnapshot(files, path);
    if (snapshot) {
      restoreDemo(state, snapshot);
      log(`[dev-backend] demo state read from ${path} (--fresh-demo starts from the seeds)`);
    } else {
      // A name of its own: a file set aside at an earlier start may still wait to be looked at.
      let aside = `${path}.unreadable`;
      for (let n = 2; files.exists(aside); n++) aside = `${path}.unreadable-${n}`;
      files.rename(path, aside);
      log(
        `[dev-backend] the demo state file could not be read; it was kept as ${aside}, the demo starts from the seeds`,
      );
    }
  }
  let written = "";
  let writes = 0;
  const save = () => {
    const text = `${JSON.stringify(demoSnapshot(state), null, 2)}\n`;
    if (text === written) return;
    files.makeDirectory(dirname(path), 0o700);
    // Password hashes and phone numbers: the owner only. A name of its own per write, so that a
    // leftover of a killed writer (whatever its id) never stands in the way of the next one.
    replaceFileAtomically(files, path, text, {
      mode: 0o600,
      suffix: `${options.processId}-${options.now()}-${writes++}`,
    });
    written = text;
  };
  // A fresh start replaces what was saved at once, so the next start does not bring it back.
  if (options.fresh) save();
  else written = `${JSON.stringify(demoSnapshot(state), null, 2)}\n`;
  return { save, close: lock.release };
}
