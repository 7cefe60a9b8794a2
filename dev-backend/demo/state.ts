import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";

export interface DemoUser {
  id: string;
  merchantId: string;
  username: string;
  passwordHash: string;
  phone: string;
  /** Bumped to revoke every token issued before. */
  tokenVersion: number;
  [key: string]: unknown;
}

export interface DemoToken {
  userId: string;
  tokenVersion: number;
  expiresAt: number;
}

export interface DemoOptions {
  /** How long a demo token lives, in milliseconds. */
  tokenTtlMs?: number;
  /** Where the stand-in prints what a real service would send elsewhere (SMS codes). */
  console?: (line: string) => void;
  now?: () => number;
  /** The version the demo's download service offers until a release; the client's own by default. */
  clientVersion?: string;
}

export const DEMO_ACCOUNT = Object.freeze({ username: "demo", password: "demo1234", phone: "13800000000" });

/** The client's version as its package record gives it. */
export function clientPackageVersion(): string {
  try {
    const record = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8"));
    return typeof record?.version === "string" ? record.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString("hex")}$${hash.toString("hex")}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, saltHex, hashHex] = stored.split("$");
  if (kind !== "scrypt" || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, "hex");
  const actual = scryptSync(password, Buffer.from(saltHex, "hex"), expected.length);
  return timingSafeEqual(actual, expected);
}

/** The demo backend's world; each area's routes keep their own records in `areas`. */
export function createDemoState(options: DemoOptions = {}) {
  const now = options.now ?? (() => Date.now());
  const tokenTtlMs = options.tokenTtlMs ?? 12 * 60 * 60 * 1000;
  const users = new Map<string, DemoUser>();
  const tokens = new Map<string, DemoToken>();
  /** Numbers of the next registered account; kept with the accounts when the demo is saved. */
  const counters = { nextUser: 1 };

  function addUser(username: string, password: string, phone: string, merchantId?: string): DemoUser {
    const number = counters.nextUser++;
    const id = `u${number}`;
    const user: DemoUser = {
      id,
      merchantId: merchantId ?? `m${1000 + number}`,
      username,
      passwordHash: hashPassword(password),
      phone,
      tokenVersion: 1,
    };
    users.set(id, user);
    return user;
  }

  addUser(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password, DEMO_ACCOUNT.phone, "m1001");

  return {
    now,
    clientVersion: options.clientVersion ?? clientPackageVersion(),
    console: options.console ?? ((line: string) => console.log(line)),
    users,
    tokens,
    counters,
    areas: {} as Record<string, unknown>,
    addUser,
    findUserByName(username: string): DemoUser | undefined {
      for (const user of users.values()) if (user.username === username) return user;
      return undefined;
    },
    issueToken(user: DemoUser): string {
      const token = randomBytes(24).toString("hex");
      tokens.set(token, { userId: user.id, tokenVersion: user.tokenVersion, expiresAt: now() + tokenTtlMs });
      return token;
    },
    /** The user a bearer token belongs to, or why it does not count. */
    resolveToken(
      token: string,
    ):
      | { user: DemoUser }
      | { error: "MISSING_TOKEN" | "INVALID_TOKEN" | "TOKEN_EXPIRED" | "TOKEN_VERSION_MISMATCH" } {
      if (!token) return { error: "MISSING_TOKEN" };
      const record = tokens.get(token);
      const user = record ? users.get(record.userId) : undefined;
      if (!record || !user) return { error: "INVALID_TOKEN" };
      if (record.expiresAt <= now()) return { error: "TOKEN_EXPIRED" };
      if (record.tokenVersion !== user.tokenVersion) return { error: "TOKEN_VERSION_MISMATCH" };
      return { user };
    },
    expireToken(token: string) {
      const record = tokens.get(token);
      if (record) record.expiresAt = now() - 1;
    },
    revokeTokens(userId: string) {
      const user = users.get(userId);
      if (user) user.tokenVersion += 1;
    },
  };
}

export type DemoState = ReturnType<typeof createDemoState>;
