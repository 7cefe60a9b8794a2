// The built-in user agreement and privacy policy, shown when the current ones cannot be loaded.
// Reading them never counts as consent. Only h4 headings and p paragraphs, both on the
// renderer's allow list.

export interface FallbackAgreementText {
  title: string;
  /**
   * Ready markup made by sections(), unlike the title, which is plain text.
   */
  html: string;
}

/**
 * Each entry is a heading followed by any number of paragraphs; the tuple type demands the
 * heading, and an entry without paragraphs yields the heading alone. The texts go into the markup
 * exactly as written, so they must not contain characters with a meaning in HTML, such as an
 * ampersand or angle brackets. Both joins use an empty separator because the default would put
 * commas between the elements.
 */
function sections(parts: ReadonlyArray<[string, ...string[]]>): string {
  return parts
    .map(([heading, ...paragraphs]) => `<h4>${heading}</h4>${paragraphs.map((p) => `<p>${p}</p>`).join("")}`)
    .join("");
}

/**
 * Spread into the last section of both documents, one paragraph per string, so an edit here
 * changes both.
 */
const OPERATOR = [
  "本服务由鹿鸣数智科技（杭州）有限公司运营。",
  "统一社会信用代码：91330106MA2LUMORA8；企业类型：有限责任公司（自然人投资或控股）。",
  "注册地址：浙江省杭州市西湖区文三路 398 号 12 层 1203 室。",
];

/**
 * Built once, when the module loads. The Record type requires both documents to be present. The
 * freeze is shallow: it keeps the two entries from being replaced, but not the title and html
 * inside them from being reassigned.
 */
export const AGREEMENT_FALLBACK_TEXT: Readonly<Record<"terms" | "privacy", FallbackAgreementText>> =
  Object.freeze({
    terms: {
      title: "Lumora用户协议",
      html: sections([
        [
          "一、协议的范围",
          "本协议是您与 Lumora 客户端运营方之间就使用 Lumora 电商直播语音控价工具所订立的协议。",
          "您注册、登录或使用本工具，即表示您已阅读并同意本协议的全部内容。",
        ],
        [
          "二、账号注册与使用",
          "您应使用本人的手机号注册账号，并妥善保管账号名称和密码。",
          "通过您的账号进行的操作，视为您本人的操作。",
        ],
        [
          "三、店铺授权",
          "本工具通过抖店开放平台的授权访问您的店铺。您可以随时在抖店后台取消授权。",
          "本工具只在您的授权范围内读取商品信息并提交您确认的修改。",
        ],
        [
          "四、语音改价与改库存",
          "语音识别和指令解析的结果会先在屏幕上列出，只有在您确认后才会提交到抖店。",
          "请在提交前核对每一行的价格和库存；提交后的结果以抖店后台显示为准。",
        ],
        ["五、使用规范", "您不得利用本工具从事违反法律法规或抖店平台规则的活动，不得干扰本工具的正常运行。"],
        [
          "六、服务的变更与终止",
          "运营方可能因业务调整更新本工具的功能。您可以随时在设置中注销账号。",
          "协议更新后，您需要重新阅读并同意新的版本才能继续使用。",
        ],
        ["七、运营方信息", ...OPERATOR],
      ]),
    },
    privacy: {
      title: "Lumora隐私政策",
      html: sections([
        ["一、适用范围", "本政策说明 Lumora 客户端在您使用过程中如何收集、使用、保存和保护您的个人信息。"],
        [
          "二、我们收集的信息",
          "账号信息：账号名称、手机号和经加密保存的密码。",
          "店铺信息：您授权的抖店店铺标识、名称及商品和 SKU 信息。",
          "语音信息：您在直播监控中录制的语音片段，仅用于识别指令。",
        ],
        ["三、信息的使用", "我们仅为提供登录、店铺授权、商品同步、语音识别和改价提交等服务使用上述信息。"],
        [
          "四、本地保存的信息",
          "您选择记住密码时，密码经操作系统的安全存储加密后保存在您的电脑上。",
          "截图只保存在您选择的本地文件夹中，不会上传。",
        ],
        [
          "五、信息的共享",
          "除向抖店开放平台提交您确认的修改外，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。",
        ],
        ["六、信息的保存期限", "我们在提供服务所必需的期限内保存您的信息；语音片段在识别完成后不予保存。"],
        [
          "七、信息安全",
          "我们采用加密传输和访问控制等措施保护您的信息，防止其被未经授权地访问、使用或泄露。",
        ],
        [
          "八、您的权利",
          "您可以查询、更正您的账号信息，也可以在设置中注销账号；注销后我们将删除或匿名化处理您的个人信息。",
        ],
        ["九、联系我们", ...OPERATOR, "客服电话：400-820-5866；电子邮箱：privacy@lumora.example。"],
      ]),
    },
  });
