// The page's own checks of account names and new passwords, run before anything is sent and
// while the user types. The backend service keeps the last word; callers show its answer.
import { trimmedText } from "../page-values";

export interface UsernameVerdict {
  ok: boolean;
  message: string;
}

/** Who the password must not give away; an empty or blank field counts as not given. */
export interface PasswordPolicyContext {
  username?: unknown;
  phone?: unknown;
}

export type PasswordStrengthLevel = "weak" | "medium" | "strong";

export interface PasswordStrength {
  score: number;
  label: "弱" | "中" | "强";
  level: PasswordStrengthLevel;
  percent: number;
  message: string;
}

/** What a strength widget shows: the level picks the bar colour, percent its width. */
export interface PasswordStrengthView {
  level: PasswordStrengthLevel;
  percent: number;
  text: string;
}

export const PASSWORD_STRENGTH_INITIAL_TEXT = "密码需为8-32位，至少包含字母和数字。";

const RESERVED_USERNAME_WORDS = [
  "admin",
  "administrator",
  "root",
  "system",
  "support",
  "service",
  "official",
  "lumora",
  "Lumora",
  "客服",
  "官方",
  "系统",
  "管理员",
];

const WEAK_PASSWORDS = new Set([
  "123456",
  "12345678",
  "123456789",
  "111111",
  "000000",
  "password",
  "password123",
  "qwerty123",
  "abc123456",
  "lumora123",
]);

// Letters, digits, "_" and CJK unified ideographs are all single UTF-16 units, so the
// quantifier counts the same units the length rule counts.
const USERNAME_PATTERN = /^[A-Za-z0-9_\u4e00-\u9fff]{3,30}$/;

const RUN_LENGTH = 6;
const RUN_SOURCES = ["0123456789", "9876543210", "abcdefghijklmnopqrstuvwxyz", "zyxwvutsrqponmlkjihgfedcba"];
const CONSECUTIVE_RUNS: readonly string[] = RUN_SOURCES.flatMap((source) =>
  Array.from({ length: source.length - RUN_LENGTH + 1 }, (_, i) => source.slice(i, i + RUN_LENGTH)),
);

const hasLetter = (text: string) => /[A-Za-z]/.test(text);
const hasDigit = (text: string) => /[0-9]/.test(text);
const distinctCharacters = (text: string) => new Set(Array.from(text)).size;

export function validateUsernameClient(username: unknown): UsernameVerdict {
  const name = trimmedText(username);
  if (!name) return { ok: false, message: "请输入账号名称" };
  if (!USERNAME_PATTERN.test(name))
    return { ok: false, message: "账号名称需为3-30位中文、字母、数字或下划线" };
  const lower = name.toLowerCase();
  if (RESERVED_USERNAME_WORDS.some((word) => lower.includes(word.toLowerCase())))
    return { ok: false, message: "账号名称包含不可用词" };
  return { ok: true, message: "账号名称格式正确" };
}

/** The first broken rule's text, or the empty text when the password passes. */
export function getPasswordPolicyMessage(password: unknown, context: PasswordPolicyContext = {}): string {
  const value = typeof password === "string" ? password : "";
  if (value.length < 8 || value.length > 32) return "密码需为8-32位";
  if (/\s/u.test(value)) return "密码不能包含空格";
  if (!hasLetter(value) || !hasDigit(value)) return "密码至少需要包含字母和数字";
  const lower = value.toLowerCase();
  if (WEAK_PASSWORDS.has(lower)) return "密码过于简单";
  const username = trimmedText(context?.username).toLowerCase();
  if (username && lower.includes(username)) return "密码不能包含账号名称";
  const phone = trimmedText(context?.phone);
  if (phone && value.includes(phone)) return "密码不能包含手机号";
  if (distinctCharacters(value) <= 2) return "密码不能由过少重复字符组成";
  if (CONSECUTIVE_RUNS.some((run) => lower.includes(run))) return "密码不能包含连续字符";
  return "";
}

export function evaluatePasswordStrength(password: unknown): PasswordStrength {
  const value = typeof password === "string" ? password : "";
  let score = 0;
  if (value.length >= 8) score += 1;
  if (value.length >= 12) score += 1;
  if (hasLetter(value) && hasDigit(value)) score += 1;
  if (/[a-z]/.test(value) && /[A-Z]/.test(value)) score += 1;
  if (/[^A-Za-z0-9]/.test(value)) score += 1;
  if (distinctCharacters(value) <= 2) score = Math.min(score, 1);
  const [label, level] =
    score >= 5
      ? (["强", "strong"] as const)
      : score >= 3
        ? (["中", "medium"] as const)
        : (["弱", "weak"] as const);
  return {
    score,
    label,
    level,
    percent: Math.min(100, Math.max(8, score * 20)),
    message: getPasswordPolicyMessage(value) || `密码强度：${label}`,
  };
}

/** Level and bar follow the strength even when the policy fails; the text names the failure. */
export function passwordStrengthView(
  password: unknown,
  context: PasswordPolicyContext = {},
): PasswordStrengthView {
  const strength = evaluatePasswordStrength(password);
  return {
    level: strength.level,
    percent: strength.percent,
    text: getPasswordPolicyMessage(password, context) || strength.message,
  };
}
