import { hasOwn, type Rec } from "../../common/values";

/** The named fields the caller actually sent, unchanged; the rest stay behind. */
export function pickArgs(args: Rec, names: readonly string[]): Rec {
  const out: Rec = {};
  for (const name of names) if (hasOwn(args, name)) out[name] = args[name];
  return out;
}
