// The stand-in backend's origin is the one plain-HTTP exception of the link policy, the host's
// update address rules and the page's manual download check; all three must draw it alike.
import { describe, expect, it } from "vitest";
import { validateExternalUrl } from "../../app/main/external-link-policy";
import { validateUpdateUrl } from "../../app/main/updater";
import { hasValidManualDownloadUrl } from "../../app/renderer/updates/update-view";

const BACKEND = "http://127.0.0.1:18180";

/**
 * Asks all three checks about one address. The page's check receives the backend's API base with
 * its `/api` path, the other two the bare origin, so it has to reduce that base to an origin
 * itself.
 */
function judged(address: string) {
  return {
    link: validateExternalUrl(address, { backendOrigin: BACKEND }).allowed,
    update: validateUpdateUrl(address, undefined, { backendOrigin: BACKEND }).valid,
    manual: hasValidManualDownloadUrl(address, undefined, `${BACKEND}/api`),
  };
}

describe("the loopback exception", () => {
  it.each([
    ["an address of the backend", `${BACKEND}/demo/update/download`, true],
    ["the scheme in capitals", "HTTP://127.0.0.1:18180/demo/update/download", true],
    // A blob address reports its inner origin, which is the backend's.
    [
      "a blob address inside the backend's origin",
      `blob:${BACKEND}/0b8c1f6e-3d1a-4c1b-9d0e-7a4f2c5e8b91`,
      false,
    ],
    ["a blob address in capitals", `BLOB:${BACKEND}/x`, false],
    ["a blob address inside a blob address", `blob:blob:${BACKEND}/x`, false],
    ["a filesystem address inside the origin", `filesystem:${BACKEND}/temporary/x`, false],
    ["a view-source address of the backend", `view-source:${BACKEND}/x`, false],
    ["a socket address on the same host and port", "ws://127.0.0.1:18180/x", false],
    ["HTTPS on the same host and port", "https://127.0.0.1:18180/x", false],
    ["another port", "http://127.0.0.1:18181/x", false],
    ["another loopback name", "http://localhost:18180/x", false],
    ["account information", "http://u:p@127.0.0.1:18180/x", false],
  ])("treats %s (%s) as admitted: %s", (_case, address, admitted) => {
    // One expected value for all three makes any disagreement fail. Capitals are admitted because
    // URL parsing lowercases the scheme. Account information needs its own refusal, since `u:p@`
    // does not appear in a parsed URL's origin and the address would otherwise match.
    expect(judged(address)).toEqual({ link: admitted, update: admitted, manual: admitted });
  });

  it("refuses a blob address of the backend with the scheme's reason", () => {
    const address = `blob:${BACKEND}/x`;
    // The exact message shows which rule refused the address: the scheme rule, not a later check
    // that happens to fail too. Comparing origins alone would let this address in, because a blob
    // URL reports the origin of the address inside it.
    expect(validateExternalUrl(address, { backendOrigin: BACKEND })).toEqual({
      allowed: false,
      message: "仅允许打开 HTTPS 链接",
    });
    expect(validateUpdateUrl(address, undefined, { backendOrigin: BACKEND })).toEqual({
      valid: false,
      message: "更新地址仅允许 HTTPS",
    });
  });
});
