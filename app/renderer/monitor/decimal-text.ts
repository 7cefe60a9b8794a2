// Numbers read from backend and speech texts, and written back in plain decimal form. Rounding
// works on the shortest decimal text of a number, so 12.345 rounds as the seller reads it.

/** Text of a string (trimmed) or finite number; records, lists and the rest give the empty text. */
export function scalarText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

const PLAIN_NUMERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * A value read as a number: a finite number stays itself; text must be a plain decimal numeral
 * (sign, fraction and exponent allowed); blank text and null read as 0; anything else, an
 * infinite or NaN number included, is no number (undefined).
 */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (value === null) return 0;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (!text) return 0;
  if (!PLAIN_NUMERAL.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** Like `readNumber`, but blank text and null are no number either. */
export function readStrictNumber(value: unknown): number | undefined {
  if (value === null || (typeof value === "string" && !value.trim())) return undefined;
  return readNumber(value);
}

/** Digits of |n| without an exponent: integer part and fraction part. */
function plainDigits(n: number): { int: string; frac: string } {
  const text = Math.abs(n).toString();
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (!match) return { int: "0", frac: "" };
  const digits = match[1] + (match[2] ?? "");
  const point = match[1].length + Number(match[3] ?? 0);
  if (point <= 0) return { int: "0", frac: "0".repeat(-point) + digits };
  if (point >= digits.length) return { int: digits + "0".repeat(point - digits.length), frac: "" };
  return { int: digits.slice(0, point), frac: digits.slice(point) };
}

function joinDecimal(negative: boolean, int: string, frac: string): string {
  const intPart = int.replace(/^0+(?=\d)/, "");
  const zero = /^0*$/.test(intPart) && /^0*$/.test(frac);
  return `${negative && !zero ? "-" : ""}${intPart}${frac ? `.${frac}` : ""}`;
}

/** Rounded to `places` decimals, a half away from zero, in plain form without trailing zeros. */
export function formatRoundedDecimal(n: number, places = 2): string {
  const { int, frac } = plainDigits(n);
  let scaled = BigInt(int + frac.slice(0, places).padEnd(places, "0"));
  if ((frac[places] ?? "0") >= "5") scaled += 1n;
  const text = scaled.toString().padStart(places + 1, "0");
  const fraction = text.slice(text.length - places).replace(/0+$/, "");
  return joinDecimal(n < 0, text.slice(0, text.length - places), fraction);
}

/** Cut toward zero to `places` decimals and written with exactly that many. */
export function formatTruncatedDecimal(n: number, places: number): string {
  const { int, frac } = plainDigits(n);
  return joinDecimal(n < 0, int, frac.slice(0, places).padEnd(places, "0"));
}

/** The whole part (truncated toward zero) in plain decimal form. */
export function wholeText(n: number): string {
  return joinDecimal(n < 0, plainDigits(n).int, "");
}
