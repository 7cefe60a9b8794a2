// The demo's memory across restarts: what a real service would keep (accounts with their
// passwords, phones and accepted agreements, shops and their authorisation, read and hidden
// messages, feedback, claimed notices, the goods' prices and stock) in one JSON file, replaced
// atomically after every change. Tokens, SMS codes, submission jobs and authorisation attempts
// are short-lived and start empty. Tests use the stand-in without a file, in memory only.
import { dirname } from "node:path";
import { replaceFileAtomically } from "../../app/main/atomic-file";
import { createNodeFiles } from "../../app/platform/files-node";
import type { Files } from "../../app/platform/ports/files";
import { accountsArea, type AgreementAcceptance } from "./auth-routes";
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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isWhole = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const listOf = (value: unknown, item: (entry: unknown) => boolean) =>
  Array.isArray(value) && value.every(item);
const isPair = (value: unknown, second: (entry: unknown) => boolean) =>
  Array.isArray(value) && value.length === 2 && typeof value[0] === "string" && second(value[1]);
const hasTexts = (value: unknown, ...keys: string[]) =>
  isRecord(value) && keys.every((key) => typeof value[key] === "string");

/** Whether a parsed file has the shape this stand-in writes; anything else starts from the seeds. */
export function isDemoSnapshot(value: unknown): value is DemoSnapshot {
  if (!isRecord(value) || value.format !== FORMAT) return false;
  return (
    listOf(value.users, (u) => hasTexts(u, "id", "merchantId", "username", "passwordHash", "phone")) &&
    isWhole(value.nextUser) &&
    listOf(value.acceptances, (a) => isPair(a, (v) => hasTexts(v, "agreement_version", "privacy_version"))) &&
    listOf(value.shops, (s) => hasTexts(s, "shop_id", "merchantId", "authorization_status")) &&
    isWhole(value.nextShopNumber) &&
    [value.readMessages, value.hiddenMessages].every((m) =>
      listOf(m, (p) => isPair(p, (v) => listOf(v, isWhole))),
    ) &&
    listOf(value.claims, (p) => isPair(p, (v) => listOf(v, (c) => typeof c === "string"))) &&
    listOf(value.feedback, (f) => hasTexts(f, "feedback_no", "userId")) &&
    isWhole(value.nextFeedback) &&
    listOf(value.goods, (g) => isRecord(g) && isWhole(g.id) && Array.isArray(g.skus))
  );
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
  /** Writes the demo's records when they changed since the last write. */
  save(): void;
}

/**
 * Reads the file into the demo (unless `fresh`) and keeps it current. A file that cannot be read
 * as a demo is set aside beside itself, so nothing of it is lost, and the demo starts from seeds.
 */
export function openSavedDemo(
  state: DemoState,
  options: { path: string; fresh?: boolean; log?: (line: string) => void; files?: Files },
): SavedDemo {
  const files = options.files ?? createNodeFiles();
  const log = options.log ?? ((line: string) => console.log(line));
  const { path } = options;
  if (!options.fresh && files.exists(path)) {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(files.readText(path));
    } catch {
      parsed = null;
    }
    if (isDemoSnapshot(parsed)) {
      restoreDemo(state, parsed);
      log(`[dev-backend] demo state read from ${path} (--fresh-demo starts from the seeds)`);
    } else {
      const aside = `${path}.unreadable`;
      files.rename(path, aside);
      log(
        `[dev-backend] the demo state file could not be read; it was kept as ${aside}, the demo starts from the seeds`,
      );
    }
  }
  let written = "";
  const save = () => {
    const text = `${JSON.stringify(demoSnapshot(state), null, 2)}\n`;
    if (text === written) return;
    files.makeDirectory(dirname(path), 0o700);
    // Password hashes and phone numbers: the owner only.
    replaceFileAtomically(files, path, text, { mode: 0o600, suffix: `${process.pid}` });
    written = text;
  };
  // A fresh start replaces what was saved at once, so the next start does not bring it back.
  if (options.fresh) save();
  else written = `${JSON.stringify(demoSnapshot(state), null, 2)}\n`;
  return { save };
}
