// Draws the three schematic pictures of the shop-authorisation steps into
// app/assets/help/shop-auth/. They are illustrations of the pages the seller will see, not
// copies of them; run again after changing a sketch: node scripts/make-help-pictures.mjs
import { chromium } from "playwright-core";
import { mkdirSync } from "node:fs";

/**
 * A relative path, so the script has to be started from the repository root.
 */
const outDir = "app/assets/help/shop-auth";
// Drawn at the width the shop-authorisation guide's card gives a picture, so that the guide and
// the help page show them at their natural size, every text at least 13px.
const WIDTH = 440;
/**
 * Wraps one sketch in a drawn browser window, with `address` in its address bar and `body` below.
 * Both go in as raw HTML, so a literal < or & in a sketch has to be written as an entity. The
 * Chinese text needs the named font, or a fallback that has the characters, on the machine that
 * draws.
 */
const frame = (address, body) => `<!doctype html><meta charset="utf-8"><style>
  body{margin:0;font:15px "WenQuanYi Zen Hei",sans-serif;background:#eef1f5;color:#1f2933}
  .win{margin:10px;border:1px solid #c5ccd6;border-radius:8px;background:#fff;overflow:hidden}
  .bar{background:#f4f5f7;border-bottom:1px solid #dde2e8;padding:7px 10px;display:flex;gap:6px;align-items:center}
  .dot{width:9px;height:9px;border-radius:50%;background:#c5ccd6}
  .addr{flex:1;background:#fff;border:1px solid #dde2e8;border-radius:12px;padding:2px 10px;color:#6b7785;font-size:13px}
  .page{padding:12px 16px 14px}
  h3{margin:0 0 2px;font-size:17px}
  .box{border:1px solid #dde2e8;border-radius:6px;padding:8px 10px;margin:8px 0}
  .mark{outline:3px solid #f08c00;outline-offset:2px}
  .btn{display:inline-block;background:#1f6feb;color:#fff;border-radius:6px;padding:6px 18px;margin-top:2px}
  .muted{color:#6b7785;font-size:13px}
  .row{display:flex;gap:10px;margin-top:6px}
  .tag{border:1px solid #c5ccd6;border-radius:4px;padding:4px 12px}
  .tag.on{border-color:#1f6feb;color:#1f6feb}
  .note{color:#c76a00;font-size:14px;margin-top:8px}
</style><div class="win"><div class="bar"><span class="dot"></span><span class="dot"></span><span class="dot"></span>
<span class="addr">${address}</span></div><div class="page">${body}</div></div>`;

/**
 * Each key is the file name written into outDir and each value a complete HTML document, so a new
 * entry here is enough to get a new picture. The `mark` class puts the orange outline around what
 * the seller has to choose, fill in or click.
 */
const pictures = {
  "douyin-api-market.png": frame(
    "fuwu.jinritemai.com · 服务市场",
    `<h3>Lumora 抖店接口服务</h3><div class="muted">示意图：服务市场中的 API 商品页面</div>
     <div class="box">版本<div class="row"><span class="tag">基础版</span><span class="tag on mark">高级版</span></div></div>
     <div class="box">时长<div class="row"><span class="tag">1 个月</span><span class="tag on mark">12 个月</span></div></div>
     <span class="btn mark">立即订购</span><div class="note">选择高级版和所需时长后点击“立即订购”</div>`,
  ),
  "douyin-login.png": frame(
    "fxg.jinritemai.com · 商家登录",
    `<h3>抖店商家登录</h3><div class="muted">示意图：请登录准备授权的同一家店铺</div>
     <div class="box mark">手机号 / 邮箱<div class="muted">与准备授权的店铺一致的商家账号</div></div>
     <div class="box">验证码 / 密码</div><span class="btn">登录</span>
     <div class="note">只登录准备授权的同一家抖店商家账号</div>`,
  ),
  "douyin-authorization.png": frame(
    "fuwu.jinritemai.com · 授权确认",
    `<h3>授权 Lumora 访问店铺</h3><div class="muted">示意图：授权确认页面</div>
     <div class="box">授权内容：商品信息读取、SKU 价格与库存修改</div>
     <div class="box mark">☑ 我已阅读并同意授权协议</div><span class="btn mark">授权</span>
     <div class="note">勾选协议并点击授权后，返回 Lumora 同步店铺信息</div>`,
  ),
};

mkdirSync(outDir, { recursive: true });
/**
 * playwright-core brings no browser of its own, so a Chromium must be installed at this path or
 * the launch fails.
 */
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
try {
  // The height is only a minimum: fullPage below extends the shot to the end of a taller sketch,
  // while a shorter one still gives a picture 200px high.
  const page = await browser.newPage({ viewport: { width: WIDTH, height: 200 } });
  for (const [name, html] of Object.entries(pictures)) {
    // Replaces the whole document, so one page can serve all the sketches in turn.
    await page.setContent(html);
    await page.screenshot({ path: `${outDir}/${name}`, fullPage: true });
    console.log(`[help-pictures] ${outDir}/${name}`);
  }
} finally {
  // Runs after a failed screenshot too, so that no Chromium process is left behind; the error
  // still ends the script.
  await browser.close();
}
