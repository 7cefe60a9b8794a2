import { fail, ok, type Router } from "../router";
import { verifyPassword, type DemoState } from "./state";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function registerAuthRoutes(router: Router, state: DemoState) {
  router.add("POST", "/user/login", (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const username = text(body.username).trim();
    const password = text(body.password);
    if (!username || !password) return fail(422, "VALIDATION_ERROR", "请输入账号和密码");
    const user = state.findUserByName(username);
    if (!user || !verifyPassword(password, user.passwordHash)) {
      return fail(401, "AUTH_INVALID_CREDENTIALS", "账号或密码错误");
    }
    const token = state.issueToken(user);
    return ok(
      { token, token_type: "bearer", merchant_id: user.merchantId, username: user.username },
      "登录成功",
    );
  });
}
