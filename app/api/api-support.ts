import type { Endpoints } from "./endpoints";
import type { HttpClient } from "./http-client";
import { textOf, type Rec } from "../common/values";

export interface ApiDeps {
  http: HttpClient;
  endpoints: Endpoints;
}

/** Arguments every request function accepts besides its own fields. */
export interface ApiCallBase {
  token?: unknown;
  timeoutMs?: number;
}

export type ApiArgs = ApiCallBase & Rec;

export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Copies the named fields that hold a value; absent fields stay out of the body. */
export function pickGiven(source: Rec, names: readonly string[]): Rec {
  const out: Rec = {};
  for (const name of names) if (isGiven(source[name])) out[name] = source[name];
  return out;
}

/** Adds `name` as trimmed text when the value is not blank. */
export function putTrimmedIfNotBlank(target: Rec, name: string, value: unknown): Rec {
  const text = textOf(value).trim();
  if (text) target[name] = text;
  return target;
}

export function timeoutOr(args: ApiCallBase, fallback: number): number {
  const n = Number(args.timeoutMs);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}
