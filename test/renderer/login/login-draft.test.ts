// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOGIN_DRAFT_KEY, LOGIN_DRAFT_TTL_MS } from "../../../app/renderer/page-constants";
import { buildPage, type TestPage } from "../page-fixture";

const NOW = new Date("2025-03-01T10:00:00").getTime();

describe("the login draft", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it("stores the trimmed user name, the remember flag and the time, never a password", () => {
    const page = buildPage();
    page.login.saveLoginDraft({ username: "  demo ", rememberPassword: true });
    expect(JSON.parse(localStorage.getItem(LOGIN_DRAFT_KEY)!)).toEqual({
      username: "demo",
      remember_password: true,
      ts: NOW,
    });
  });

  it("stores nothing for a blank user name and leaves an older draft in place", () => {
    localStorage.setItem(LOGIN_DRAFT_KEY, "older");
    buildPage().login.saveLoginDraft({ username: "   ", rememberPassword: true });
    expect(localStorage.getItem(LOGIN_DRAFT_KEY)).toBe("older");
  });

  it.each<[string, string, unknown]>([
    [
      "exactly 30 minutes old is used",
      JSON.stringify({ username: "a", remember_password: false, ts: NOW - LOGIN_DRAFT_TTL_MS }),
      { username: "a", remember_password: false, password: "" },
    ],
    [
      "30 minutes and 1 ms old is dropped",
      JSON.stringify({ username: "a", ts: NOW - LOGIN_DRAFT_TTL_MS - 1 }),
      null,
    ],
    [
      "a draft from the future is fresh",
      JSON.stringify({ username: "a", ts: NOW + 60000 }),
      { username: "a", remember_password: false, password: "" },
    ],
    ["a draft without a time is dropped", JSON.stringify({ username: "a" }), null],
    ["a time that is text is dropped", JSON.stringify({ username: "a", ts: String(NOW) }), null],
    ["text that is no JSON is dropped", "{not json", null],
    [
      "an older draft's password counts only with remembering",
      JSON.stringify({ username: " a ", remember_password: false, password: "p", ts: NOW }),
      { username: "a", remember_password: false, password: "" },
    ],
    [
      "an older draft's remembered password is read",
      JSON.stringify({ username: "a", remember_password: true, password: "p", ts: NOW }),
      { username: "a", remember_password: true, password: "p" },
    ],
  ])("a draft %s, and is removed either way", (_name, stored, expected) => {
    localStorage.setItem(LOGIN_DRAFT_KEY, stored);
    const page = buildPage();
    expect(page.login.consumeLegacyLoginDraft()).toEqual(expected);
    expect(localStorage.getItem(LOGIN_DRAFT_KEY)).toBeNull();
  });

  it.each(["getItem", "removeItem"] as const)("gives null when the storage's %s throws", (method) => {
    localStorage.setItem(
      LOGIN_DRAFT_KEY,
      JSON.stringify({ username: "a", remember_password: false, ts: NOW }),
    );
    const page = buildPage();
    page.env.storage = {
      getItem: (key: string) => localStorage.getItem(key),
      removeItem: (key: string) => localStorage.removeItem(key),
      [method]: () => {
        throw new Error("denied");
      },
    } as unknown as Storage;
    expect(page.login.consumeLegacyLoginDraft()).toBeNull();
  });

  describe("restoreLoginDraftIfNeeded", () => {
    function form(page: ReturnType<typeof buildPage>) {
      const { loginUsername, loginPassword, loginRemember } = page.els;
      return {
        username: loginUsername!.value,
        password: loginPassword!.value,
        remember: loginRemember!.checked,
      };
    }

    it.each<
      [
        string,
        { username: string; password: string },
        Parameters<TestPage["login"]["restoreLoginDraftIfNeeded"]>[0],
        { username: string; password: string; remember: boolean },
      ]
    >([
      [
        "fills an empty form and unticks remember",
        { username: " ", password: "" },
        { username: "demo", remember_password: false, password: "" },
        { username: "demo", password: "", remember: false },
      ],
      [
        "fills a remembered password",
        { username: "", password: "" },
        { username: "demo", remember_password: true, password: "pw" },
        { username: "demo", password: "pw", remember: true },
      ],
      [
        "unticks remember for a remembered draft without a password, leaving the field",
        { username: "", password: "typed" },
        { username: "demo", remember_password: true, password: "" },
        { username: "demo", password: "typed", remember: false },
      ],
      [
        "changes nothing when a name is typed",
        { username: "other", password: "x" },
        { username: "demo", remember_password: true, password: "pw" },
        { username: "other", password: "x", remember: true },
      ],
    ])("%s", (_name, before, draft, after) => {
      const page = buildPage();
      page.els.loginUsername!.value = before.username;
      page.els.loginPassword!.value = before.password;
      expect(page.login.restoreLoginDraftIfNeeded(draft)).toBe(true);
      expect(form(page)).toEqual(after);
    });

    it("answers false without a draft", () => {
      expect(buildPage().login.restoreLoginDraftIfNeeded(null)).toBe(false);
    });
  });
});
