/*
 * Tests the rule that decides which addresses the client may open in the browser. Tables of input
 * and expected answer cover the refusals with their messages and the allowed links in their
 * normalised form. The last group covers the one exception to HTTPS: loopbackBackendOrigin derives
 * an origin from the backend's address, and validateExternalUrl accepts plain HTTP for that origin
 * when it is passed in.
 */
import { describe, expect, it } from "vitest";
import {
  GENERAL_EXACT_HOSTS,
  PRODUCT_DOMAIN,
  loopbackBackendOrigin,
  validateExternalUrl,
} from "../../app/main/external-link-policy";

const D = PRODUCT_DOMAIN;

describe("validateExternalUrl", () => {
  it.each([
    ["", "URL 不能为空"],
    ["   \t ", "URL 不能为空"],
    [undefined, "URL 不能为空"],
    [null, "URL 不能为空"],
    ["/help/center", "链接格式无效"],
    [`${D}/download`, "链接格式无效"],
    ["https://", "链接格式无效"],
    [`http://${D}/`, "仅允许打开 HTTPS 链接"],
    [`HTTP://${D}/`, "仅允许打开 HTTPS 链接"],
    ["javascript:alert(1)", "仅允许打开 HTTPS 链接"],
    ["file:///etc/passwd", "仅允许打开 HTTPS 链接"],
    [`data:text/html,<a href="https://${D}">x</a>`, "仅允许打开 HTTPS 链接"],
    [`ftp://${D}/`, "仅允许打开 HTTPS 链接"],
    [`https://user@${D}/`, "链接不得包含账号信息"],
    [`https://user:secret@${D}/`, "链接不得包含账号信息"],
    [`https://:secret@${D}/`, "链接不得包含账号信息"],
    [`https://${D}:8443/`, "链接端口不在允许范围"],
    [`https://${D}:80/`, "链接端口不在允许范围"],
    [`https://${D}:0443x/`, "链接格式无效"],
    [`https://evil${D}/`, "该链接域名不在客户端允许列表中"],
    [`https://${D}.evil.com/`, "该链接域名不在客户端允许列表中"],
    [`https://${D}./`, "该链接域名不在客户端允许列表中"],
    [`https://download.${D}./`, "该链接域名不在客户端允许列表中"],
    [`https://${D.replace(".", "-")}/`, "该链接域名不在客户端允许列表中"],
    ["https://127.0.0.1/", "该链接域名不在客户端允许列表中"],
    ["https://[::1]/", "该链接域名不在客户端允许列表中"],
    ["https://2130706433/", "该链接域名不在客户端允许列表中"],
    [`https://evil.com\\@${D}/`, "该链接域名不在客户端允许列表中"],
  ])("refuses %j with its reason", (input, message) => {
    expect(validateExternalUrl(input)).toEqual({ allowed: false, message });
  });

  // The url in the answer is the parsed form, not the input: outer spaces go, scheme and host turn
  // to lower case while the path keeps its case, the default port 443 disappears, and spaces and
  // Chinese characters are percent-encoded.
  it.each([
    [`https://${D}/`, `https://${D}/`, D],
    [`  https://${D}/path?q=1  `, `https://${D}/path?q=1`, D],
    [`HTTPS://WWW.${D.toUpperCase()}/Path`, `https://www.${D}/Path`, `www.${D}`],
    [`https://${D}:443/x`, `https://${D}/x`, D],
    [`https://a.b.c.download.${D}/pkg`, `https://a.b.c.download.${D}/pkg`, `a.b.c.download.${D}`],
    // A backslash ends the host for https, so the browser is given the form the check saw.
    [`https://${D}\\@evil.com/`, `https://${D}/@evil.com/`, D],
    [`https://${D}/搜索 页`, `https://${D}/%E6%90%9C%E7%B4%A2%20%E9%A1%B5`, D],
  ])("allows %j and answers its normalised form", (input, url, hostname) => {
    expect(validateExternalUrl(input)).toEqual({ allowed: true, url, hostname });
  });

  it("allows each exact host, held in lower case", () => {
    for (const host of GENERAL_EXACT_HOSTS) {
      // URL parsing puts host names in lower case, so an entry with a capital letter could never
      // equal one.
      expect(host).toBe(host.toLowerCase());
      expect(validateExternalUrl(`https://${host}/`)).toMatchObject({ allowed: true, hostname: host });
    }
  });

  it("takes any value as text without throwing", () => {
    // Input is turned into text first: an object counts as what its toString gives, and 42 becomes
    // "42", which is no complete address.
    expect(validateExternalUrl({ toString: () => `https://${D}/` })).toMatchObject({ allowed: true });
    expect(validateExternalUrl(42)).toEqual({ allowed: false, message: "链接格式无效" });
  });
});

describe("the development backend's own pages", () => {
  // Only scheme, host and port are kept; the path /api is dropped.
  const origin = loopbackBackendOrigin("http://127.0.0.1:8787/api");

  it("takes the origin of a plain-HTTP loopback backend only", () => {
    // One comparison of the whole record shows all five answers together when one differs. Null
    // stands for no exception, whether the address uses HTTPS, lies on another machine or cannot
    // be parsed.
    expect({
      loopback: origin,
      localhost: loopbackBackendOrigin("http://localhost:9000/api"),
      https: loopbackBackendOrigin("https://api.example.com/api"),
      remoteHttp: loopbackBackendOrigin("http://api.example.com/api"),
      broken: loopbackBackendOrigin("not a url"),
    }).toEqual({
      loopback: "http://127.0.0.1:8787",
      localhost: "http://localhost:9000",
      https: null,
      remoteHttp: null,
      broken: null,
    });
  });

  it.each([
    ["http://127.0.0.1:8787/dev/doudian-authorize?state=x", true],
    ["http://127.0.0.1:8788/dev/doudian-authorize", false],
    ["http://localhost:8787/dev/doudian-authorize", false],
    ["http://user:pw@127.0.0.1:8787/", false],
    ["https://127.0.0.1:8787/", false],
  ])("opens %s only when it lies on that origin: %s", (url, allowed) => {
    expect(validateExternalUrl(url, { backendOrigin: origin }).allowed).toBe(allowed);
    // Without the option all of these addresses are refused, so the exception holds only where a
    // caller passes an origin.
    expect(validateExternalUrl(url).allowed).toBe(false);
  });
});
