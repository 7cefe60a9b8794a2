/*
 * Checks the rules for custom voice keywords and their aliases, first as plain functions and then
 * through the store that keeps them. Text typed by a user is split and validated with an error
 * message, while stored data is normalised by silently dropping or cutting what does not fit.
 * Older wrong/right pairs move into alias mappings when their right word is one of the user's own
 * keywords. The store tests join these steps over an in-memory storage with one key for keywords
 * and another for mappings, loading keywords first and mappings second.
 */
import { describe, expect, it } from "vitest";
import {
  checkNewMonitorKeywordAlias,
  getMonitorKeywordEntries,
  migrateMistakesIntoMappings,
  normalizeMonitorVoiceKeywordMappings,
  normalizeMonitorVoiceKeywordsConfig,
  splitMonitorVoiceKeywords,
  validateMonitorVoiceKeywordList,
  type VoiceKeywordMapping,
} from "../../../app/renderer/voice-keywords/voice-keywords";
import { createVoiceKeywordStore } from "../../../app/renderer/voice-keywords/keyword-store";

const KEYWORDS_KEY = "lumora.monitor_voice_custom_keywords";
const MAPPINGS_KEY = "lumora.monitor_voice_keyword_mappings.v1";

describe("splitMonitorVoiceKeywords", () => {
  // The second row mixes line breaks, spaces and full-width separators; a run of them counts as
  // one break and yields no empty pieces.
  it.each<[unknown, string[]]>([
    ["售价,现价、直播价", ["售价", "现价", "直播价"]],
    ["  售价 \n现价；;  ,，", ["售价", "现价"]],
    ["", []],
    [null, []],
  ])("splits %j", (text, pieces) => {
    expect(splitMonitorVoiceKeywords(text)).toEqual(pieces);
  });
});

describe("validateMonitorVoiceKeywordList", () => {
  // Length must be 2 to 5, so 价 is too short and the six characters of 直播间的价格 too long. The digit
  // rule covers ASCII 1 but lets the full-width １ pass. In the last two rows a sixth distinct word
  // gives the limit message before the invalid SKU码 is reported, while repeats of earlier words
  // use up no place.
  it.each<[string, ReturnType<typeof validateMonitorVoiceKeywordList>]>([
    ["售价,现价、售价", { ok: true, keywords: ["售价", "现价"] }],
    ["", { ok: true, keywords: [] }],
    ["价", { ok: false, message: "关键词“价”长度需为 2-5 个字" }],
    ["直播间的价格", { ok: false, message: "关键词“直播间的价格”长度需为 2-5 个字" }],
    ["SKU码", { ok: false, message: "关键词“SKU码”请使用中文描述，不要包含英文或数字" }],
    ["价格1", { ok: false, message: "关键词“价格1”请使用中文描述，不要包含英文或数字" }],
    ["价格１", { ok: true, keywords: ["价格１"] }],
    ["😀😀", { ok: true, keywords: ["😀😀"] }],
    ["一一 二二 三三 四四 五五 六六 SKU码", { ok: false, message: "每一类最多添加 5 个关键词" }],
    ["一一 二二 三三 四四 五五 一一 二二", { ok: true, keywords: ["一一", "二二", "三三", "四四", "五五"] }],
  ])("checks %j", (text, outcome) => {
    expect(validateMonitorVoiceKeywordList(text)).toEqual(outcome);
  });

  it("stops at the sixth keyword of thousands", () => {
    // Each word is 词 plus a different character, so all 5000 are distinct and of valid length, and
    // the limit is the only rule that can refuse them.
    const many = Array.from({ length: 5000 }, (_, i) => `词${String.fromCodePoint(0x4e00 + i)}`).join(" ");
    expect(validateMonitorVoiceKeywordList(many)).toEqual({
      ok: false,
      message: "每一类最多添加 5 个关键词",
    });
  });
});

describe("normalizeMonitorVoiceKeywordsConfig", () => {
  // Stored data is repaired, not refused: a category that is no list becomes empty, a sixth
  // keyword is cut off and non-text items vanish. Of the five pairs only the first survives, with
  // its inner spaces removed; the others have equal sides, an empty or absent side, or are no
  // record at all.
  it.each<[unknown, ReturnType<typeof normalizeMonitorVoiceKeywordsConfig>]>([
    [null, { selection: [], price: [], stock: [], mistakes: [] }],
    ["text", { selection: [], price: [], stock: [], mistakes: [] }],
    [[1, 2], { selection: [], price: [], stock: [], mistakes: [] }],
    [
      {
        selection: "货号",
        price: ["一一", "二二", "三三", "四四", "五五", "六六"],
        stock: [{ a: 1 }, " 备货 "],
      },
      { selection: [], price: ["一一", "二二", "三三", "四四", "五五"], stock: ["备货"], mistakes: [] },
    ],
    [
      {
        mistakes: [
          { wrong: " 手 价 ", right: "售价" },
          { wrong: "售价", right: "售价" },
          { wrong: "", right: "售价" },
          "pair",
          { wrong: "兽价" },
        ],
      },
      { selection: [], price: [], stock: [], mistakes: [{ wrong: "手价", right: "售价" }] },
    ],
  ])("cleans %j", (value, config) => {
    expect(normalizeMonitorVoiceKeywordsConfig(value)).toEqual(config);
  });

  it("keeps the first 20 pairs", () => {
    const mistakes = Array.from({ length: 30 }, (_, i) => ({ wrong: `错${i}`, right: "售价" }));
    expect(normalizeMonitorVoiceKeywordsConfig({ mistakes }).mistakes).toHaveLength(20);
  });
});

describe("normalizeMonitorVoiceKeywordMappings", () => {
  it("drops bad categories, empty keywords and repeated keys, and cleans the aliases", () => {
    // Spaces are removed before comparing, so " 手价" is a repeat of 手价. 售价 equals its own keyword
    // and "" is empty, so both go. That leaves 手价 and 兽价, and the limit of 10 has room for 别0 to
    // 别7 only.
    const aliases = ["手价", " 手价", "售价", "", "兽 价", ...Array.from({ length: 12 }, (_, i) => `别${i}`)];
    expect(
      normalizeMonitorVoiceKeywordMappings([
        { category: "colour", keyword: "颜色", aliases: ["眼色"] },
        { category: "price", keyword: "  ", aliases: ["x"] },
        { category: "price", keyword: "售价", aliases },
        { category: "price", keyword: "售 价", aliases: ["再来"] },
        { category: "stock", keyword: "备货", aliases: "not a list" },
        null,
      ]),
    ).toEqual([
      {
        category: "price",
        keyword: "售价",
        aliases: ["手价", "兽价", "别0", "别1", "别2", "别3", "别4", "别5", "别6", "别7"],
      },
      { category: "stock", keyword: "备货", aliases: [] },
    ]);
  });

  // The text "[]" gives an empty list like the other values: the function expects data that is
  // already parsed.
  it.each([undefined, {}, "[]", 5])("gives an empty list for %j", (value) => {
    expect(normalizeMonitorVoiceKeywordMappings(value)).toEqual([]);
  });
});

describe("migrateMistakesIntoMappings", () => {
  // Two of the three pairs point at keywords listed here; 价格 is in no category, so its pair has
  // nowhere to move.
  const config = normalizeMonitorVoiceKeywordsConfig({
    selection: ["货号"],
    price: ["售价"],
    mistakes: [
      { wrong: "手价", right: "售价" },
      { wrong: "驾格", right: "价格" },
      { wrong: "火号", right: "货号" },
    ],
  });

  it("moves pairs of own keywords into aliases and keeps pairs of built-in words", () => {
    // 货号 already has a mapping, so 火号 is appended after 祸号. 售价 has none, so a new mapping is added
    // behind the existing one.
    const stored: VoiceKeywordMapping[] = [{ category: "selection", keyword: "货号", aliases: ["祸号"] }];
    const migration = migrateMistakesIntoMappings(config, stored);
    expect(migration).toEqual({
      moved: true,
      config: { ...config, mistakes: [{ wrong: "驾格", right: "价格" }] },
      mappings: [
        { category: "selection", keyword: "货号", aliases: ["祸号", "火号"] },
        { category: "price", keyword: "售价", aliases: ["手价"] },
      ],
    });
    // The caller's list must stay as it was; the added alias may appear only in the returned
    // mappings.
    expect(stored[0].aliases).toEqual(["祸号"]);
  });

  it("leaves a pair that does not fit", () => {
    // Ten aliases is the maximum, so 手价 finds no place. The pair stays in `mistakes` and is not
    // lost, and `moved` remains false.
    const full = Array.from({ length: 10 }, (_, i) => `别${i}`);
    const migration = migrateMistakesIntoMappings(
      normalizeMonitorVoiceKeywordsConfig({ price: ["售价"], mistakes: [{ wrong: "手价", right: "售价" }] }),
      [{ category: "price", keyword: "售价", aliases: full }],
    );
    expect(migration.moved).toBe(false);
    expect(migration.config.mistakes).toEqual([{ wrong: "手价", right: "售价" }]);
  });
});

describe("checkNewMonitorKeywordAlias", () => {
  const entries = getMonitorKeywordEntries(
    normalizeMonitorVoiceKeywordsConfig({ selection: ["货号"], price: ["售价"] }),
  );
  // 款号 has a mapping but no entry, which tests that its alias still blocks others. 售价 is filled to
  // the limit of 10.
  const draft: VoiceKeywordMapping[] = [
    { category: "selection", keyword: "款号", aliases: ["宽号"] },
    { category: "price", keyword: "售价", aliases: Array.from({ length: 10 }, (_, i) => `别${i}`) },
  ];
  // A key is the category and the keyword joined by a colon. An empty key and one without an entry
  // get the same message. Spaces are stripped before the checks, so " 货 号 " equals its keyword,
  // and the accepted alias comes back cleaned as 火号.
  it.each<[string, string, ReturnType<typeof checkNewMonitorKeywordAlias>]>([
    ["", "火号", { ok: false, message: "请先选择一个自定义关键词" }],
    ["stock:备货", "火号", { ok: false, message: "请先选择一个自定义关键词" }],
    ["selection:货号", "火", { ok: false, message: "映射词需为 2-5 个中文字符" }],
    ["selection:货号", "SKU号", { ok: false, message: "映射词需为 2-5 个中文字符" }],
    ["selection:货号", " 货 号 ", { ok: false, message: "映射词不能与关键词相同" }],
    ["selection:货号", "宽号", { ok: false, message: "“宽号”已映射到“款号”" }],
    ["price:售价", "手价", { ok: false, message: "每个关键词最多添加 10 个映射词" }],
    ["selection:货号", " 火 号", { ok: true, alias: "火号", keyword: "货号", key: "selection:货号" }],
  ])("with %s and %j", (key, text, outcome) => {
    expect(checkNewMonitorKeywordAlias(draft, entries, key, text)).toEqual(outcome);
  });
});

/**
 * Exposes `values` so tests can look at the raw stored text. As in a cleared storage, writing
 * empty text removes the key.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getLocalStorageText: (key: string) => values.get(key) ?? "",
    setLocalStorageText: (key: string, value: unknown) => {
      const text = value == null ? "" : String(value);
      if (text) values.set(key, text);
      else values.delete(key);
    },
  };
}

describe("voice keyword store", () => {
  // The pairs and the mappings sit under different keys, so the result is checked only after both
  // loads. 手价 must leave the first key and appear in the second, or it would be stored twice or
  // lost.
  it("migrates an older pair at start-up and rewrites both keys", () => {
    const storage = memoryStorage({
      [KEYWORDS_KEY]: JSON.stringify({
        selection: [],
        price: ["售价"],
        stock: [],
        mistakes: [
          { wrong: "手价", right: "售价" },
          { wrong: "驾格", right: "价格" },
        ],
      }),
    });
    const store = createVoiceKeywordStore(storage);
    store.loadMonitorVoiceCustomKeywords();
    store.loadMonitorVoiceKeywordMappings();
    expect(JSON.parse(storage.values.get(KEYWORDS_KEY)!)).toEqual({
      selection: [],
      price: ["售价"],
      stock: [],
      mistakes: [{ wrong: "驾格", right: "价格" }],
    });
    expect(JSON.parse(storage.values.get(MAPPINGS_KEY)!)).toEqual([
      { category: "price", keyword: "售价", aliases: ["手价"] },
    ]);
    expect(store.getMonitorVoiceCustomKeywords()).toEqual({
      selection: [],
      price: ["售价"],
      stock: [],
      mistakes: [{ wrong: "驾格", right: "价格" }],
      mappings: [{ category: "price", keyword: "售价", aliases: ["手价"] }],
    });
  });

  // The first text does not parse; the others are valid JSON of the wrong shape. The unreadable
  // keyword text is left in place, so merely starting up destroys no stored data.
  it.each(["{not json", "[1,2]", '"text"', "42"])("reads %j as nothing stored and writes nothing", (text) => {
    const storage = memoryStorage({ [KEYWORDS_KEY]: text, [MAPPINGS_KEY]: text });
    const store = createVoiceKeywordStore(storage);
    store.loadMonitorVoiceCustomKeywords();
    store.loadMonitorVoiceKeywordMappings();
    expect(store.getMonitorVoiceCustomKeywords()).toEqual({
      selection: [],
      price: [],
      stock: [],
      mistakes: [],
      mappings: [],
    });
    expect(storage.values.get(KEYWORDS_KEY)).toBe(text);
  });

  it("removes the keys when saving nothing", () => {
    // Both keys exist beforehand, so an empty key list proves removal and not just that nothing
    // was written.
    const storage = memoryStorage({ [KEYWORDS_KEY]: "{}", [MAPPINGS_KEY]: "[]" });
    const store = createVoiceKeywordStore(storage);
    store.saveMonitorVoiceCustomKeywords({ selection: [], price: [], stock: [], mistakes: [] });
    store.saveMonitorVoiceKeywordMappings([]);
    expect([...storage.values.keys()]).toEqual([]);
  });

  it("hands out a fresh record each time", () => {
    const store = createVoiceKeywordStore(memoryStorage());
    store.saveMonitorVoiceCustomKeywords({ price: ["售价"] });
    const first = store.getMonitorVoiceCustomKeywords();
    // Changes the returned array in place; a getter that handed out its own array would show 改了 in
    // the next read.
    first.price.push("改了");
    expect(store.getMonitorVoiceCustomKeywords().price).toEqual(["售价"]);
  });
});
