// The help centre: server help for this client version, drawn through the cloud content renderer,
// reloaded on every visit; the built-in help stands in whenever the server has nothing usable.
import { createElement, lookupElements, replaceChildren, setFlag, setText } from "../common/element";
import type { FeatureHooks } from "../common/lifecycle";
import type { PageServices } from "../common/feature";
import type { CloudContentModule, HelpSection } from "../content/cloud-content";
import { CLIENT_VERSION } from "../page-constants";

export interface HelpCentreApi {
  refreshRemoteHelp(options?: { force?: boolean }): Promise<void>;
  renderRemoteHelp(sections: readonly HelpSection[]): boolean;
  showStaticHelp(statusText?: string): void;
}

export interface HelpCentreElements {
  status: HTMLElement | null;
  nav: HTMLElement | null;
  sections: HTMLElement | null;
  staticContent: HTMLElement | null;
}

export interface HelpCentreDeps {
  document: Document;
  elements: HelpCentreElements;
  invoke: PageServices["invoke"];
  /** The page-wide renderer, read when drawing; none means no sections. */
  getCloudContent(): Pick<CloudContentModule, "normalizeHelpSections" | "renderContent"> | null;
}

export const HELP_IDS = {
  status: "help-remote-status",
  nav: "help-remote-nav",
  sections: "help-remote-sections",
  staticContent: "help-static-content",
} as const;

export function lookupHelpElements(doc: Document): HelpCentreElements {
  return lookupElements<{ [K in keyof HelpCentreElements]: HTMLElement }>(doc, HELP_IDS);
}

export const HELP_TEXTS = {
  loading: "正在同步帮助内容…",
  synced: "帮助内容已同步至最新版本。",
  empty: "当前暂无云端帮助内容，已显示内置说明。",
  failed: "帮助内容同步失败，已显示内置说明。",
} as const;

const SINGLE_DOCUMENT_KEY = "help-center";
const HELP_ASSETS = "./assets/help/shop-auth/";

export const HELP_GUIDE_PICTURES: ReadonlyArray<{ file: string; alt: string }> = [
  { file: "douyin-api-market.png", alt: "抖店服务市场 API 商品页面示意图，供选择高级版和时长时参考" },
  { file: "douyin-login.png", alt: "抖店商家账号登录页面示意图，需登录准备授权的同一家店铺" },
  { file: "douyin-authorization.png", alt: "抖店授权确认页面示意图，勾选协议并点击授权后返回客户端刷新状态" },
];

export function createHelpCentre(deps: HelpCentreDeps): { api: HelpCentreApi; hooks: FeatureHooks } {
  const { document: doc, elements: els } = deps;
  let remoteHelpLoaded = false;
  let remoteHelpLoading = false;

  function setHelpStatus(text: string, isError: boolean): void {
    setText(els.status, text);
    setFlag(els.status, "data-error", isError);
  }

  function appendCloudHelpGuideResources(block: Element): void {
    const pictures = HELP_GUIDE_PICTURES.map((picture) =>
      createElement(doc, "img", {
        className: "help-guide-picture",
        attrs: { src: HELP_ASSETS + picture.file, alt: picture.alt, loading: "lazy" },
      }),
    );
    block.appendChild(
      createElement(doc, "div", {
        className: "help-guide-resources",
        children: [
          createElement(doc, "h4", { text: "店铺授权图文参考" }),
          ...pictures,
          createElement(doc, "button", {
            className: "secondary-button",
            attrs: { type: "button", "data-action": "open-shop-auth-guide" },
            text: "打开店铺接入向导",
          }),
        ],
      }),
    );
  }

  function renderRemoteHelp(sections: readonly HelpSection[]): boolean {
    const renderer = deps.getCloudContent();
    if (!els.nav || !els.sections || !renderer || !Array.isArray(sections) || sections.length === 0)
      return false;
    const singleDocument = sections.length === 1 && sections[0]!.section_key === SINGLE_DOCUMENT_KEY;
    const links: HTMLElement[] = [];
    const blocks: HTMLElement[] = [];
    sections.forEach((section, index) => {
      // Ids and fragment links come from the position only, never from server text.
      const id = `help-cloud-${index + 1}`;
      if (!singleDocument)
        links.push(createElement(doc, "a", { attrs: { href: `#${id}` }, text: section.title }));
      const body = createElement(doc, "div", { className: "help-cloud-body" });
      renderer.renderContent(doc, body, section.content, section.content_format);
      const block = createElement(doc, "section", {
        className: "help-cloud-section",
        attrs: { id },
        children: [createElement(doc, "h3", { text: section.title }), body],
      });
      if (singleDocument) appendCloudHelpGuideResources(block);
      blocks.push(block);
    });
    replaceChildren(els.nav, links);
    replaceChildren(els.sections, blocks);
    setFlag(els.sections, "data-single-document", singleDocument);
    els.nav.hidden = singleDocument;
    els.sections.hidden = false;
    if (els.staticContent) els.staticContent.hidden = true;
    setHelpStatus(HELP_TEXTS.synced, false);
    return true;
  }

  function showStaticHelp(statusText = ""): void {
    if (els.staticContent) els.staticContent.hidden = false;
    if (els.nav) els.nav.hidden = true;
    if (els.sections) els.sections.hidden = true;
    setHelpStatus(statusText, statusText !== "");
  }

  async function refreshRemoteHelp(options: { force?: boolean } = {}): Promise<void> {
    if (remoteHelpLoading || (remoteHelpLoaded && options.force !== true)) return;
    remoteHelpLoading = true;
    try {
      setHelpStatus(HELP_TEXTS.loading, false);
      // A time-out is not caught: the page keeps what it showed and the failure is reported.
      const reply = await deps.invoke("content", "get_help_content", { client_version: CLIENT_VERSION });
      const succeeded = reply?.success === true;
      const renderer = deps.getCloudContent();
      const sections = succeeded && renderer ? renderer.normalizeHelpSections(reply.data) : [];
      if (sections.length > 0 && renderRemoteHelp(sections)) {
        remoteHelpLoaded = true;
        return;
      }
      showStaticHelp(succeeded ? HELP_TEXTS.empty : HELP_TEXTS.failed);
    } finally {
      remoteHelpLoading = false;
    }
  }

  // Links in the cloud navigation scroll within the page instead of changing its address.
  els.nav?.addEventListener("click", (event) => {
    const link = event.target instanceof Element ? event.target.closest("a[href^='#help-cloud-']") : null;
    if (!link) return;
    event.preventDefault();
    doc.getElementById(link.getAttribute("href")!.slice(1))?.scrollIntoView({ block: "start" });
  });

  return {
    api: { refreshRemoteHelp, renderRemoteHelp, showStaticHelp },
    hooks: { modules: { help: { activated: () => refreshRemoteHelp({ force: true }) } } },
  };
}
