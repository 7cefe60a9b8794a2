/*
 * Builds the table of account requests: login, registration, SMS codes, profile, password, phone
 * and agreements. Each entry takes one loose argument record, copies the fields it names into a
 * body and hands it to the shared client, so a field not named here never reaches the backend.
 * Entries that act for a signed-in user pass `a.token` on, which the client turns into the
 * Authorization header. The result is the client's answer, unchanged.
 */
import { pickGiven, putTrimmedIfNotBlank, type ApiArgs, type ApiDeps } from "./api-support";
import { DEFAULT_ENDPOINT_TIMEOUT_MS } from "./endpoints";

// Account requests always wait the default time.
const timeoutMs = DEFAULT_ENDPOINT_TIMEOUT_MS;

export function createAuthApi({ http, endpoints }: ApiDeps) {
  return {
    // A null or undefined field is left out of the JSON, while an empty string, 0 or false is sent
    // as given.
    login: (a: ApiArgs = {}) =>
      http.postJson(endpoints.USER_LOGIN, { body: pickGiven(a, ["username", "password"]), timeoutMs }),
    register: (a: ApiArgs = {}) => {
      const body = pickGiven(a, [
        "username",
        "password",
        "phone",
        "sms_code",
        "agreement_version",
        "privacy_version",
        "agreement_accepted",
        "client_version",
      ]);
      // Handled apart from the list above because a blank value is left out too: ` 42 ` is sent as
      // `42`, and spaces alone add no field.
      putTrimmedIfNotBlank(body, "merchant_id", a.merchant_id);
      return http.postJson(endpoints.USER_REGISTER, { body, timeoutMs });
    },
    // The token is optional here: when it is undefined, buildJsonHeaders adds no Authorization
    // header and the request still goes out.
    sendSms: (a: ApiArgs = {}) =>
      http.postJson(endpoints.USER_SMS_SEND, {
        token: a.token,
        body: pickGiven(a, ["purpose", "phone", "new_phone"]),
        timeoutMs,
      }),
    logout: (a: ApiArgs = {}) =>
      http.postJson(endpoints.USER_LOGOUT, { token: a.token, body: {}, timeoutMs }),
    getProfile: (a: ApiArgs = {}) => http.getJson(endpoints.USER_ME, { token: a.token, timeoutMs }),
    checkUsername: (a: ApiArgs = {}) =>
      http.postJson(endpoints.USER_USERNAME_CHECK, { body: pickGiven(a, ["username"]), timeoutMs }),
    updateUsername: (a: ApiArgs = {}) =>
      http.postJson(endpoints.USER_USERNAME_UPDATE, {
        token: a.token,
        body: pickGiven(a, ["username", "current_password"]),
        timeoutMs,
      }),
    changePassword: (a: ApiArgs = {}) =>
      http.postJson(endpoints.USER_PASSWORD_CHANGE, {
        token: a.token,
        body: pickGiven(a, ["old_password", "new_password", "confirm_password", "sms_code"]),
        timeoutMs,
      }),
    resetPasswordBySms: (a: ApiArgs = {}) =>
      http.postJson(endpoints.USER_PASSWORD_RESET_SMS, {
        body: pickGiven(a, ["phone", "code", "new_password"]),
        timeoutMs,
      }),
    updatePhone: (a: ApiArgs = {}) =>
      http.postJson(endpoints.USER_PHONE_VERIFY_UPDATE, {
        token: a.token,
        body: pickGiven(a, ["current_password", "new_phone", "new_code"]),
        timeoutMs,
      }),
    deleteAccount: (a: ApiArgs = {}) =>
      http.deleteJson(endpoints.USER_DELETE, {
        token: a.token,
        body: pickGiven(a, ["current_password", "sms_code", "acknowledge_irreversible"]),
        timeoutMs,
      }),
    getCurrentAgreements: (_a: ApiArgs = {}) => http.getJson(endpoints.USER_AGREEMENT_CURRENT, { timeoutMs }),
    getAgreementStatus: (a: ApiArgs = {}) =>
      http.getJson(endpoints.USER_AGREEMENT_STATUS, { token: a.token, timeoutMs }),
    // `accepted` is fixed to true and not read from the arguments, so `{ accepted: false }` still
    // sends true; a missing version is simply absent.
    acceptAgreements: (a: ApiArgs = {}) =>
      http.postJson(endpoints.USER_AGREEMENT_ACCEPT, {
        token: a.token,
        body: {
          ...pickGiven(a, ["agreement_version", "privacy_version"]),
          accepted: true,
          ...pickGiven(a, ["source", "client_version"]),
        },
        timeoutMs,
      }),
  };
}

export type AuthApi = ReturnType<typeof createAuthApi>;
