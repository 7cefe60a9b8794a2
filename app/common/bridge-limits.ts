// Size bounds of what crosses between page and host, shared by the bridge script and the host.

/**
 * The page's arguments to one bridge call, as JSON characters. The largest the page sends is a
 * push-to-talk recording: 60 s of 16 kHz PCM16 is 2.6 MB of base64.
 */
export const MAX_BRIDGE_ARGS_CHARS = 4 * 1024 * 1024;

/**
 * One reply to the page, as UTF-8 bytes of its JSON text. The browser closes its pipe to the
 * host, and with it the whole client, on a message of about 100 MB; a full-screen capture at the
 * highest quality is about 22 MB.
 */
export const MAX_BRIDGE_REPLY_BYTES = 48 * 1024 * 1024;

/** The one refusal of a request too large to take. */
export const REQUEST_TOO_LARGE = Object.freeze({
  code: "REQUEST_TOO_LARGE",
  message: "请求内容过大，请缩短后重试",
});

/** The answer in place of a reply too large to deliver. */
export const REPLY_TOO_LARGE = Object.freeze({
  code: "REPLY_TOO_LARGE",
  message: "返回内容过大，无法显示，请缩小范围后重试",
});
