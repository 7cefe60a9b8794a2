import { createAuthService } from "../auth-service";
import type { ServiceDeps } from "../common/service-deps";
import { failure } from "../common/service-result";
import { isEmptyValue } from "../../common/values";
import type { ActionTable } from "./action-table";
import { pickArgs } from "./pick-args";

/** Routed actions of `auth`: the account service, with the login arguments checked here. */
export function createAuthRoutes(deps: ServiceDeps): ActionTable {
  const auth = createAuthService(deps);
  return {
    login: (args) => {
      if (isEmptyValue(args.username) || isEmptyValue(args.password)) {
        return failure("username/password 不能为空", "INVALID_ARGS");
      }
      return auth.login(pickArgs(args, ["username", "password"]));
    },
    logout: () => auth.logout(),
    get_profile: () => auth.getProfile(),
    check_username: (args) => auth.checkUsername(pickArgs(args, ["username"])),
    update_username: (args) => auth.updateUsername(pickArgs(args, ["username", "current_password"])),
    send_register_sms: (args) => auth.sendRegisterSms(pickArgs(args, ["phone"])),
    send_reset_password_sms: (args) => auth.sendResetPasswordSms(pickArgs(args, ["phone"])),
    send_change_phone_sms: (args) => auth.sendChangePhoneSms(pickArgs(args, ["new_phone"])),
    send_change_password_sms: () => auth.sendChangePasswordSms(),
    send_delete_account_sms: () => auth.sendDeleteAccountSms(),
    register: (args) =>
      auth.register(
        pickArgs(args, [
          "username",
          "password",
          "merchant_id",
          "phone",
          "sms_code",
          "agreement_version",
          "privacy_version",
          "agreement_accepted",
          "client_version",
        ]),
      ),
    reset_password_by_sms: (args) =>
      auth.resetPasswordBySms(pickArgs(args, ["phone", "code", "new_password"])),
    update_phone: (args) => auth.updatePhone(pickArgs(args, ["current_password", "new_phone", "new_code"])),
    change_password: (args) =>
      auth.changePassword(pickArgs(args, ["old_password", "new_password", "confirm_password", "sms_code"])),
    delete_account: (args) =>
      auth.deleteAccount(pickArgs(args, ["current_password", "sms_code", "acknowledge_irreversible"])),
    get_session: () => auth.getSession(),
    clear_session: () => auth.clearSession(),
    get_current_agreements: () => auth.getCurrentAgreements(),
    get_agreement_status: () => auth.getAgreementStatus(),
    accept_agreements: (args) =>
      auth.acceptAgreements(
        pickArgs(args, ["agreement_version", "privacy_version", "source", "client_version"]),
      ),
  };
}
