/*
 * Decides whether a newer client release exists by downloading a JSON manifest and comparing its
 * versions with the running one. The checker fixes its address rules and current version once, at
 * creation. Each check then validates the manifest address, fetches the manifest, picks a channel
 * section, compares versions and looks up a package link for the platform. The same address check
 * covers the manifest, its redirects and the package link. JSON with unusable content resolves to
 * a policy with valid false, while a fetch that fails, times out or yields no JSON rejects, so
 * callers must handle both outcomes.
 */
import type { HttpsFetch } from "../platform/ports/auto-update";
import { systemClock, type Clock } from "../platform/ports/clock";
import { BUILT_IN_SETTINGS } from "../services/common/app-settings";
import { hasOwn, isEmptyValue, isRecord, textOf, type Rec } from "../common/values";
import { isOnLoopbackOrigin } from "../common/loopback-origin";
import { loopbackBackendOrigin } from "./external-link-policy";

/**
 * Idle limit handed to the HTTPS client for each request; the deadline below caps all hops
 * together.
 */
export const FETCH_TIMEOUT_MS = 10000;
// An idle time-out alone lets a server that trickles a byte now and then hold a check forever.
export const FETCH_DEADLINE_MS = 30000;
export const MAX_MANIFEST_BYTES = 1024 * 1024;
/**
 * Counts redirects followed, not requests: with 5, a sixth redirect fails, so at most six requests
 * go out.
 */
export const MAX_REDIRECTS = 5;
export const UPDATER_USER_AGENT = "lumora-client-updater";

export interface UpdatePolicy {
  valid: boolean;
  message?: string;
  manifest_url: string;
  channel: string;
  current_version: string;
  latest_version: string;
  min_supported_version: string;
  has_update: boolean;
  force_update: boolean;
  download_url: string;
  notes: string;
  published_at: string;
}

export type UpdateUrlCheck = { valid: true; url: string } | { valid: false; message: string };

export interface PackageRecord {
  version?: unknown;
}

// ---------------------------------------------------------------------------------------------
// Versions

const STRICT_VERSION = /^(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)$/;

/**
 * Accepts an optional leading v and exactly three dot-separated numbers: " v1.20.3 " gives 1, 20
 * and 3, while "1.2", "01.2.3" and "1.2.3-beta" give null. The parts stay strings so that no
 * digits are lost in a conversion to number.
 */
function strictParts(value: unknown): [string, string, string] | null {
  if (typeof value !== "string") return null;
  let text = value.trim();
  if (text.startsWith("v") || text.startsWith("V")) text = text.slice(1);
  const match = STRICT_VERSION.exec(text);
  return match ? [match[1], match[2], match[3]] : null;
}

export function normalizeSemver(value: unknown): string {
  return strictParts(value)?.join(".") ?? "";
}

/**
 * The numbers are exact up to 2^53 - 1; compareSemver works on the digit strings and has no such
 * limit.
 */
export function parseSemver(value: unknown): [number, number, number] | null {
  const parts = strictParts(value);
  return parts ? [Number(parts[0]), Number(parts[1]), Number(parts[2])] : null;
}

// Digit strings without leading zeros order by length first, so arbitrarily long parts compare exactly.
function compareDigits(left: string, right: string): number {
  // "10" beats "9" here by length, 2 against 1, where a plain string comparison would rank "9"
  // higher.
  if (left.length !== right.length) return left.length > right.length ? 1 : -1;
  return left === right ? 0 : left > right ? 1 : -1;
}

/** 1, -1 or 0; null when either side is not a strict version. */
export function compareSemver(left: unknown, right: unknown): 1 | -1 | 0 | null {
  const a = strictParts(left);
  const b = strictParts(right);
  if (!a || !b) return null;
  // The first differing part decides: 1.10.0 against 1.9.9 ends at the second part with 1.
  for (let i = 0; i < 3; i += 1) {
    const order = compareDigits(a[i], b[i]);
    if (order !== 0) return order as 1 | -1;
  }
  return 0;
}

// ---------------------------------------------------------------------------------------------
// Addresses

export function isOnProductDomain(hostname: string, productDomain: string): boolean {
  const host = hostname.toLowerCase();
  const domain = productDomain.toLowerCase();
  // The added dot makes the match begin at a label boundary: for example.com, cdn.example.com
  // passes and myexample.com does not.
  return host === domain || host.endsWith(`.${domain}`);
}

export interface UpdateUrlRules {
  /**
   * The origin of a backend base address on this machine over plain HTTP (the stand-in of the
   * demo); addresses of exactly that origin are admitted too, as the link policy admits its pages.
   */
  backendOrigin?: string | null;
}

/**
 * The loopback origin is tested before the HTTPS rule, which would refuse its plain HTTP. On
 * success callers should go on with the returned url, the parser's normalised form, because that
 * is the address the rules were applied to.
 */
export function validateUpdateUrl(
  value: unknown,
  productDomain: string = BUILT_IN_SETTINGS.productDomain,
  rules: UpdateUrlRules = {},
): UpdateUrlCheck {
  const text = textOf(value).trim();
  if (!text) return { valid: false, message: "更新地址为空" };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { valid: false, message: "更新地址格式无效" };
  }
  // Checked again here, so that no caller can widen the rule past a plain-HTTP loopback origin.
  const backendOrigin = rules.backendOrigin ? loopbackBackendOrigin(rules.backendOrigin) : null;
  if (isOnLoopbackOrigin(url, backendOrigin)) {
    if (url.username || url.password) return { valid: false, message: "更新地址不得包含账号信息" };
    return { valid: true, url: url.href };
  }
  if (url.protocol !== "https:") return { valid: false, message: "更新地址仅允许 HTTPS" };
  if (url.username || url.password) return { valid: false, message: "更新地址不得包含账号信息" };
  // The parser drops an explicit default port, so only a non-443 port is left here.
  if (url.port) return { valid: false, message: "更新地址端口不在允许范围" };
  if (!isOnProductDomain(url.hostname, productDomain)) {
    return { valid: false, message: "更新地址域名不在允许范围" };
  }
  return { valid: true, url: url.href };
}

// ---------------------------------------------------------------------------------------------
// Manifest fetch

export interface FetchLimits {
  /** Overall time for the whole fetch, redirects included. */
  deadlineMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
  productDomain?: string;
  backendOrigin?: string | null;
  clock?: Clock;
}

/** The parsed JSON of an HTTPS GET; rejects with an Error whose message is the reason. */
export async function fetchJson(
  httpsClient: HttpsFetch,
  url: string,
  timeoutMs: number = FETCH_TIMEOUT_MS,
  limits: FetchLimits = {},
): Promise<unknown> {
  const clock = limits.clock ?? systemClock;
  const maxRedirects = limits.maxRedirects ?? MAX_REDIRECTS;
  // Taken once before the first request, so redirects share the budget: if the first hop uses
  // 12000 of 30000 ms, the next gets a total time-out of 18000.
  const deadlineAt = clock.now() + (limits.deadlineMs ?? FETCH_DEADLINE_MS);
  let address = url;
  let redirects = 0;
  for (;;) {
    // Runs for each hop, so a redirect cannot lead to an address that would have been refused as a
    // starting point.
    const check = validateUpdateUrl(address, limits.productDomain, { backendOrigin: limits.backendOrigin });
    if (!check.valid) throw new Error(check.message);
    const remaining = deadlineAt - clock.now();
    if (remaining <= 0) throw new Error("更新清单请求超时");
    const outcome = await httpsClient.get({
      url: check.url,
      headers: { "User-Agent": UPDATER_USER_AGENT, Accept: "application/json" },
      idleTimeoutMs: timeoutMs,
      totalTimeoutMs: remaining,
      maxBodyBytes: limits.maxBytes ?? MAX_MANIFEST_BYTES,
    });
    if (outcome.kind === "timeout") throw new Error("更新清单请求超时");
    if (outcome.kind === "too-large") throw new Error("更新清单过大");
    if (outcome.kind === "failed") throw outcome.error;
    const { status, location } = outcome;
    // A 3xx answer without a location is not followed and ends as an HTTP status error below.
    if (status >= 300 && status <= 399 && location !== null) {
      if (redirects >= maxRedirects) throw new Error("更新清单重定向次数过多");
      redirects += 1;
      address = location;
      continue;
    }
    if (status < 200 || status > 299) throw new Error(`更新清单请求失败: HTTP ${status}`);
    // Decoding is lenient: a leading byte order mark is dropped and malformed bytes become
    // replacement characters instead of throwing.
    const text = new TextDecoder("utf-8").decode(outcome.body);
    // An empty body counts as an empty object, which checkRemoteUpdate then answers with an
    // invalid policy because it has no versions.
    if (text === "") return {};
    try {
      return JSON.parse(text);
    } catch {
      throw new Error("更新清单不是合法 JSON");
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Policy

export interface UpdateCheckerOptions {
  https: HttpsFetch;
  /** The process's operating system identifier ("win32", "darwin", ...). */
  platform: string;
  /** The process's processor-architecture identifier ("x64", "arm64", ...). */
  arch: string;
  packageRecord: PackageRecord;
  manifestUrl: string;
  channel: string;
  productDomain?: string;
  /** See `UpdateUrlRules`; absent with an HTTPS backend. */
  backendOrigin?: string | null;
  fetchTimeoutMs?: number;
  fetchLimits?: FetchLimits;
}

export interface UpdateChecker {
  checkRemoteUpdate(options?: { channel?: string }): Promise<UpdatePolicy>;
}

/**
 * When no version text comes out, 0.0.0 takes its place; it passes the strict check, so any higher
 * latest version counts as an update.
 */
export function clientVersionOf(packageRecord: PackageRecord | null | undefined): string {
  return textOf(packageRecord?.version) || "0.0.0";
}

/**
 * Wrong types become empty text, so a malformed note or date does not invalidate the whole check.
 */
function plainField(data: Rec, key: string): string {
  const value = data[key];
  return typeof value === "string" ? value.trim() : "";
}

function platformEntry(data: Rec, platform: string, arch: string): Rec | null {
  const platforms = data.platforms;
  if (!isRecord(platforms)) return null;
  const system = platforms[platform];
  if (!isRecord(system)) return null;
  let entry = system[arch];
  // An empty entry for the architecture, including an empty object, falls back to the system's
  // default entry.
  if (isEmptyValue(entry) || (isRecord(entry) && Object.keys(entry).length === 0)) entry = system.default;
  return isRecord(entry) ? entry : null;
}

export function createUpdateChecker(options: UpdateCheckerOptions): UpdateChecker {
  const productDomain = options.productDomain ?? BUILT_IN_SETTINGS.productDomain;
  const rules: UpdateUrlRules = { backendOrigin: options.backendOrigin ?? null };
  const currentVersion = clientVersionOf(options.packageRecord);

  // Every refusal is built here with both update flags false, so a caller that looks at has_update
  // alone does not act on it.
  function invalid(message: string, manifestUrl: string, channel: string): UpdatePolicy {
    return {
      valid: false,
      message,
      manifest_url: manifestUrl,
      channel,
      current_version: currentVersion,
      latest_version: "",
      min_supported_version: "",
      has_update: false,
      force_update: false,
      download_url: "",
      notes: "",
      published_at: "",
    };
  }

  async function checkRemoteUpdate(request: { channel?: string } = {}): Promise<UpdatePolicy> {
    const requestedChannel = textOf(request?.channel !== undefined ? request.channel : options.channel);
    // Checked before any network use, since no comparison is possible without a readable current
    // version.
    if (!normalizeSemver(currentVersion)) {
      return invalid("当前客户端版本格式无效", options.manifestUrl, requestedChannel);
    }
    const manifestCheck = validateUpdateUrl(options.manifestUrl, productDomain, rules);
    if (!manifestCheck.valid) return invalid(manifestCheck.message, options.manifestUrl, requestedChannel);
    const manifestUrl = manifestCheck.url;

    // fetchLimits is spread last, so a productDomain or backendOrigin in it overrides the
    // checker's own during the fetch; the package link is still held to the checker's.
    const manifest = await fetchJson(options.https, manifestUrl, options.fetchTimeoutMs ?? FETCH_TIMEOUT_MS, {
      productDomain,
      backendOrigin: rules.backendOrigin,
      ...options.fetchLimits,
    });
    if (!isRecord(manifest)) return invalid("更新清单格式无效", manifestUrl, requestedChannel);

    const channel = requestedChannel.trim() || "stable";
    let data: Rec = manifest;
    // Without a channels field the top level of the manifest is the data, whatever channel was
    // asked for.
    if (hasOwn(manifest, "channels")) {
      const channels = manifest.channels;
      if (!isRecord(channels)) return invalid("更新渠道无效", manifestUrl, channel);
      // hasOwn keeps inherited names such as constructor from being taken for channels. An
      // unlisted channel, say beta, reads the stable section below, yet the policy still reports
      // beta.
      if (hasOwn(channels, channel) && isRecord(channels[channel])) {
        data = channels[channel] as Rec;
      } else if (channel === "internal") {
        // A missing internal section is an error rather than a silent move to stable.
        return invalid("internal 更新渠道缺失", manifestUrl, channel);
      } else if (hasOwn(channels, "stable") && isRecord(channels.stable)) {
        data = channels.stable;
      } else {
        return invalid("更新渠道无效", manifestUrl, channel);
      }
    }

    const latest = normalizeSemver(data.latest_version);
    const minimum = normalizeSemver(data.min_supported_version);
    // A minimum above the latest contradicts itself: with minimum 2.0.0 and latest 1.9.0 no
    // release could satisfy the manifest.
    if (!latest || !minimum || compareSemver(minimum, latest) === 1) {
      return invalid("更新清单缺少有效的版本信息", manifestUrl, channel);
    }
    // A running version above the latest gives 1 here, so no downgrade is offered.
    const hasUpdate = compareSemver(currentVersion, latest) === -1;

    const entry = platformEntry(data, options.platform, options.arch);
    const downloadCheck = entry ? validateUpdateUrl(entry.download_url, productDomain, rules) : null;
    const downloadUrl = downloadCheck?.valid ? downloadCheck.url : "";
    // The link is required just when there is something to install; an up-to-date client gets a
    // valid policy even with an empty download_url.
    if (hasUpdate && !downloadUrl) {
      return invalid("更新清单缺少当前平台的有效下载地址", manifestUrl, channel);
    }

    // Current 1.4.0 with minimum 1.5.0 and latest 1.6.0 is forced; current 1.5.0 is forced only if
    // the manifest's flag is literally true. Requiring hasUpdate keeps that flag from forcing
    // clients that already run the latest version.
    const forceUpdate =
      hasUpdate && (data.force_update === true || compareSemver(currentVersion, minimum) === -1);
    return {
      valid: true,
      manifest_url: manifestUrl,
      channel,
      current_version: currentVersion,
      latest_version: latest,
      min_supported_version: minimum,
      has_update: hasUpdate,
      force_update: forceUpdate,
      download_url: downloadUrl,
      notes: plainField(data, "notes"),
      published_at: plainField(data, "published_at"),
    };
  }

  return { checkRemoteUpdate };
}
