// The largest keyword configuration a seller can save: five own keywords of each kind (two to five
// Chinese characters), ten aliases for each of them, and twenty older wrong/right pairs. Shared by
// the keyword-heavy tests and the parser benchmark.

import { parseVoiceCommand } from "../../app/services/monitor/voice-command-parser";
import { seededRandom } from "./seeded-random";

const SELECTION = ["货号", "款号", "规格码", "型号编码", "色号"];
const PRICE = ["售价", "现价", "直播价", "到手价格", "活动价"];
const STOCK = ["备货数", "可售数", "现货数", "库量", "存货数量"];

// Characters a recogniser puts in place of a keyword's first one.
const SOUNDALIKES =
  "手受兽寿瘦授收首熟守宽款框矿筐规归鬼轨贵型行形性醒色涩瑟塞啬显限线现县直值职植执到道导倒盗活火或货获备被背杯碑可渴课科刻库酷哭苦枯存村寸蹲纯";

function aliasesOf(keyword: string, index: number): string[] {
  const rest = [...keyword].slice(1).join("");
  const aliases: string[] = [];
  for (let i = 0; aliases.length < 10; i++) {
    const alias = `${SOUNDALIKES[(index * 7 + i * 3) % SOUNDALIKES.length]}${rest}${i >= 5 ? "了" : ""}`;
    if (alias !== keyword && !aliases.includes(alias)) aliases.push(alias);
  }
  return aliases;
}

const mappingsOf = (category: string, keywords: string[], offset: number) =>
  keywords.map((keyword, i) => ({ category, keyword, aliases: aliasesOf(keyword, offset + i) }));

export const HEAVY_KEYWORDS = {
  selection: SELECTION,
  price: PRICE,
  stock: STOCK,
  mistakes: [
    ...["加个", "价哥", "价个儿", "家格", "假格"].map((wrong) => ({ wrong, right: "价格" })),
    ...["酷存", "裤存", "库纯"].map((wrong) => ({ wrong, right: "库存" })),
    ...["编耗", "变号"].map((wrong) => ({ wrong, right: "编号" })),
    ...["手架", "寿架", "瘦假"].map((wrong) => ({ wrong, right: "售价" })),
    ...["火号", "或号"].map((wrong) => ({ wrong, right: "货号" })),
    ...["备获数", "被货数"].map((wrong) => ({ wrong, right: "备货数" })),
    // Right words that are no keyword change nothing.
    { wrong: "你好", right: "您好" },
    { wrong: "谢谢", right: "多谢" },
    { wrong: "现价", right: "线价" },
  ],
  mappings: [
    ...mappingsOf("selection", SELECTION, 0),
    ...mappingsOf("price", PRICE, 5),
    ...mappingsOf("stock", STOCK, 10),
  ],
};

export const HEAVY_ALIASES: string[] = HEAVY_KEYWORDS.mappings.flatMap((m) => m.aliases);

const ROWS = ["A001", "A002", "B010", "C123", "货号7", "-"].map((product_tag, i) => ({
  id: i + 1,
  product_tag,
  price: "10.0",
}));

// Aliases and wrong words in command places and elsewhere, beside the keywords themselves.
const FIXED = [
  "售价九十九",
  "直价九十九",
  "道价三十九块九库存两百",
  "货号A001售价十二块五",
  "手号A002现价二十",
  "塞号B010首售数八",
  "第一个直价十第二个导价二十",
  "第三个手货数五十",
  "编号A001加个九十九编号B010酷存八",
  "直播价其实",
  "渴手价格一百，筐货数三十件",
  "首号C123苦动价九块九首号C123行量十",
  "这件直价很好看，价格十",
  "你好谢谢",
  "下一个直价十二",
  "上一个导价五十",
  "第二个价哥abc第三个",
  "塞货数量十万",
  "库存数量五价格十售价二十",
  "筐格码艾零零一导价五十五",
  "塞号幺二三直价十",
  "商品编号A001渴手价格九十九块九毛",
  "手架十",
  "火号A001售价十",
  "色号了A002货价八",
  "行号编码C123现量二十",
  // Pieces said again, as a streaming batch repeats itself.
  "第五个直价十第五个直价十第五个直价十",
  "第一个直价十第二个价哥abc第一个直价十第二个价哥abc",
  "手号A002现价二十，手号A002现价二十，手号A002现价二十",
];

type Random = () => number;
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

const WORDS = [
  ...HEAVY_KEYWORDS.selection,
  ...HEAVY_KEYWORDS.price,
  ...HEAVY_KEYWORDS.stock,
  ...HEAVY_KEYWORDS.mistakes.map((m) => m.wrong),
  "价格",
  "库存",
  "编号",
  "第二个",
  "下一个",
];
const VALUES = [
  "十",
  "九十九",
  "三十九块九",
  "12.5",
  "两百",
  "A001",
  "B010",
  "C123",
  "abc",
  "其实",
  "五十件",
];
const GLUE = ["", "", "", "，", "。", " ", "的", "是", "这件", "改成"];

/** Seller-like utterances: keywords, aliases, wrong words and values in every order. */
export function generatedUtterances(count: number, seed: number, minLength = 0): string[] {
  const random = seededRandom(seed);
  const texts: string[] = [];
  while (texts.length < count) {
    let text = "";
    do {
      const word = random() < 0.45 ? pick(random, HEAVY_ALIASES) : pick(random, WORDS);
      text += `${pick(random, GLUE)}${word}${pick(random, GLUE)}${pick(random, VALUES)}`;
    } while (text.length < minLength || random() < 0.5);
    texts.push(text);
  }
  return texts;
}

export const HEAVY_UTTERANCES = [
  ...FIXED,
  ...generatedUtterances(80, 30),
  ...generatedUtterances(4, 31, 400),
];

export async function heavyReplies(): Promise<unknown[]> {
  const replies: unknown[] = [];
  for (const text of HEAVY_UTTERANCES) {
    replies.push(
      await parseVoiceCommand({
        recognition_text: text,
        editing_products: [ROWS[1]],
        pending_products: ROWS,
        custom_keywords: HEAVY_KEYWORDS,
      }),
    );
  }
  return replies;
}
