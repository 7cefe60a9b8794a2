// Natural order of SKU codes and names: A1, a2, A10; numbers before words; words by the root
// collation at primary strength, so case and accents are ignored.

export type SortToken = { kind: "number"; value: number } | { kind: "text"; value: string };

const RUNS = /[A-Za-z]+|[0-9]+(?:\.[0-9]+)?|[^A-Za-z0-9]+/g;
const collator = new Intl.Collator("en", { sensitivity: "base", numeric: true });

export function getMonitorSkuSortTokens(value: unknown): SortToken[] {
  const text = value === undefined || value === null ? "" : String(value).trim();
  const tokens: SortToken[] = [];
  for (const [run] of text.matchAll(RUNS)) {
    const trimmed = run.trim();
    if (!trimmed) continue;
    if (/^[0-9]/.test(trimmed)) tokens.push({ kind: "number", value: Number(trimmed) });
    else tokens.push({ kind: "text", value: trimmed.toLowerCase() });
  }
  return tokens;
}

function compareTokens(left: SortToken[], right: SortToken[]): number {
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i += 1) {
    const a = left[i];
    const b = right[i];
    if (!a || !b) return a ? 1 : -1;
    if (a.kind === "number" && b.kind === "number") {
      if (a.value !== b.value) return a.value < b.value ? -1 : 1;
      continue;
    }
    if (a.kind !== b.kind) return a.kind === "number" ? -1 : 1;
    const order = collator.compare(a.value as string, b.value as string);
    if (order !== 0) return order;
  }
  return 0;
}

/** A sort key computed once per value, so sorting a long list tokenises each value only once. */
export interface NaturalSortKey {
  text: string;
  tokens: SortToken[];
}

export function naturalSortKey(value: unknown): NaturalSortKey {
  return {
    text: value === undefined || value === null ? "" : String(value).trim(),
    tokens: getMonitorSkuSortTokens(value),
  };
}

export function compareNaturalSortKeys(left: NaturalSortKey, right: NaturalSortKey): number {
  return compareTokens(left.tokens, right.tokens) || collator.compare(left.text, right.text);
}

export function compareMonitorSkuSortValue(left: unknown, right: unknown): number {
  return compareNaturalSortKeys(naturalSortKey(left), naturalSortKey(right));
}
