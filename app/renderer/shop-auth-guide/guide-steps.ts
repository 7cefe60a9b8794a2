// The five steps of the shop-connection guide and what each step shows. The guide only points
// the merchant to the shop page's own buttons and to the browser; it does nothing itself.

export interface ShopAuthGuideStep {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly image?: string;
  readonly imageAlt?: string;
}

export const STEPS: readonly ShopAuthGuideStep[] = Object.freeze(
  [
    {
      id: "api-subscription",
      title: "开通抖店 API 权限",
      description:
        "请确认准备授权的抖店与后续使用的是同一家店铺。关闭指引后，请自行在店铺页点击“开通 API 权限”；该按钮仍会显示“继续打开”确认。请在第三方服务市场选择 API 高级版，并按实际需要选择时长。",
    },
    {
      id: "api-market-purchase",
      title: "在服务市场完成订购",
      image: "assets/help/shop-auth/douyin-api-market.png",
      imageAlt: "抖店服务市场 API 商品页面示意图，供选择高级版、时长并立即订购时参考",
      description:
        "浏览器打开后，选择高级版和所需时长，点击“立即订购”并完成第三方购买，再返回Lumora。第三方页面的版本、价格、时长和退款规则以当时页面为准。",
    },
    {
      id: "shop-authorization",
      title: "发起抖店授权",
      description:
        "购买完成后，关闭指引并自行点击店铺页的“抖店授权”按钮。若默认浏览器未登录，请先登录同一家目标抖店的商家账号，再继续本次授权；若已登录，可直接进入授权页。若页面丢失，可回Lumora再次打开，进行中的授权会复用同一链接。客户端不会读取账号、密码或浏览器状态。",
    },
    {
      id: "browser-login",
      title: "确认浏览器中的商家账号",
      image: "assets/help/shop-auth/douyin-login.png",
      imageAlt: "抖店商家账号登录页面示意图，用于说明需登录准备授权的同一家店铺账号",
      description: "请只在默认浏览器中登录准备授权的同一家抖店商家账号。",
    },
    {
      id: "authorization-confirmation",
      title: "确认授权并同步店铺",
      image: "assets/help/shop-auth/douyin-authorization.png",
      imageAlt: "抖店授权确认页面示意图，展示勾选授权协议并点击授权的步骤",
      description:
        "在授权页阅读并勾选授权协议后点击授权，返回Lumora将自动同步本次店铺信息；尚未完成时可点击“同步店铺信息”补查。自动等待有时间限制，结束不代表实际授权到期；已有店铺信息不会因等待结束而清除。",
    },
  ].map((step) => Object.freeze(step)),
);

export interface GuideStepView {
  progress: string;
  title: string;
  description: string;
  showPrevious: boolean;
  nextText: string;
  /** The picture to show, or null to remove the source and hide it. */
  image: { src: string; alt: string } | null;
}

/** The step at an index; step 1 when the index is out of range. */
export function guideStepAt(index: number): ShopAuthGuideStep {
  return STEPS[index] ?? STEPS[0];
}

export function guideStepView(index: number): GuideStepView {
  const inRange = Number.isInteger(index) && index >= 0 && index < STEPS.length;
  const position = inRange ? index : 0;
  const step = STEPS[position];
  const last = position === STEPS.length - 1;
  return {
    progress: `${position + 1} / ${STEPS.length}`,
    title: step.title,
    description: step.description,
    showPrevious: position > 0,
    nextText: last ? "完成指引" : "下一步",
    image: step.image ? { src: step.image, alt: step.imageAlt || "店铺接入步骤示意图" } : null,
  };
}
