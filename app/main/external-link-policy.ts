import { isOnLoopbackOrigin, plainHttpLoopbackOrigin } from "../common/loopback-origin";
import { BUILT_IN_SETTINGS } from "../services/common/app-settings";
import { textOf } from "../common/values";

export type ExternalUrlCheck =
  { allowed: true; url: string; hostname: string } | { allowed: false; message: string };

export const PRODUCT_DOMAIN = BUILT_IN_SETTINGS.productDomain;

/** The commerce platform's service market and the outside customer-service site. */
export const SERVICE_MARKET_HOST = "fuwu.jinritemai.com";
export const CUSTOMER_SERVICE_HOST = "kefu.lumora-support.example";

export const GENERAL_EXACT_HOSTS: ReadonlySet<string> = new Set([
  PRODUCT_DOMAIN,
  `www.${PRODUCT_DOMAIN}`,
  SERVICE_MARKET_HOST,
  CUSTOMER_SERVICE_HOST,
]);

const refuse = (message: string): ExternalUrlCheck => ({ allowed: false, message });

function isAllowedHost(hostname: string): boolean {
  return (
    GENERAL_EXACT_HOSTS.has(hostname) ||
    hostname === PRODUCT_DOMAIN ||
    hostname.endsWith(`.${PRODUCT_DOMAIN}`)
  );
}

/**
 * The origin of a backend base address that runs on this machine over plain HTTP (the
 * development stand-in), else null. Its own pages, such as the stand-in's authorisation
 * page, may then be opened; no other loopback or plain-HTTP address may.
 */
export function loopbackBackendOrigin(apiBaseUrl: string): string | null {
  return plainHttpLoopbackOrigin(apiBaseUrl);
}

function isBackendPage(raw: string, backendOrigin: string | null | undefined): string | null {
  if (!backendOrigin) return null;
  try {
    const url = new URL(raw);
    if (url.username || url.password) return null;
    return isOnLoopbackOrigin(url, backendOrigin) ? url.href : null;
  } catch {
    return null;
  }
}

/** Whether the host may open an address in the system browser, and the exact form to open. */
export function validateExternalUrl(
  value: unknown,
  options: { backendOrigin?: string | null } = {},
): ExternalUrlCheck {
  const raw = textOf(value).trim();
  if (!raw) return refuse("URL 不能为空");
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return refuse("链接格式无效");
  }
  const backendPage = isBackendPage(raw, options.backendOrigin);
  if (backendPage) return { allowed: true, url: backendPage, hostname: new URL(backendPage).hostname };
  if (url.protocol !== "https:") return refuse("仅允许打开 HTTPS 链接");
  if (url.username || url.password) return refuse("链接不得包含账号信息");
  // The parser drops a written-out default port, so an empty port means none or 443.
  if (url.port !== "" && url.port !== "443") return refuse("链接端口不在允许范围");
  const hostname = url.hostname.toLowerCase();
  if (!isAllowedHost(hostname)) return refuse("该链接域名不在客户端允许列表中");
  return { allowed: true, url: url.href, hostname };
}
