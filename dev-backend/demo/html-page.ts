import type { DemoReply } from "../router";

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small page the stand-in serves itself, in the system browser. */
export function htmlPage(status: number, title: string, inner: string): DemoReply {
  return {
    status,
    contentType: "text/html; charset=utf-8",
    text:
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>` +
      `<body><h1>${escapeHtml(title)}</h1>${inner}</body></html>`,
  };
}
