// One rule for host and page: which address is a backend on this machine over plain HTTP (the
// demo's stand-in). Its origin alone is admitted beside the product's HTTPS addresses, for the
// pages it serves and its update service.

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "[::1]", "localhost"]);

/** The origin of a plain-HTTP address on this machine, else null. */
export function plainHttpLoopbackOrigin(value: unknown): string | null {
  if (typeof value !== "string" || !value.trim()) return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "http:" || url.username || url.password) return null;
  return LOOPBACK_HOSTS.has(url.hostname.toLowerCase()) ? url.origin : null;
}

/**
 * Whether an address lies on that loopback origin itself. The scheme is checked too: a blob:
 * address reports its inner origin, yet it is no address of the backend's.
 */
export function isOnLoopbackOrigin(url: URL, origin: string | null | undefined): boolean {
  return Boolean(origin) && url.protocol === "http:" && url.origin === origin;
}
