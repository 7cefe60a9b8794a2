// The forced-update lock: one-way. Once a page knows of a forced update it refuses login and
// entering the app for as long as it lives.

export interface ForceUpdateLockSteps {
  leaveApp?: () => unknown;
  setLoginLoading?: (loading: boolean) => unknown;
}

export interface ForceUpdateLock {
  lock(steps?: ForceUpdateLockSteps): Promise<boolean>;
  isLocked(): boolean;
  allowLogin(): boolean;
  allowEnterApp(): boolean;
}

export function createForceUpdateLock(options: { disableLogin?: () => void } = {}): ForceUpdateLock {
  const disableLogin = typeof options?.disableLogin === "function" ? options.disableLogin : () => {};
  let locked = false;
  return {
    async lock(steps = {}) {
      // Marked before the first wait, so a login racing the leave is already refused.
      locked = true;
      disableLogin();
      if (typeof steps.leaveApp === "function") await steps.leaveApp();
      if (typeof steps.setLoginLoading === "function") steps.setLoginLoading(false);
      // Leaving and ending the loading state may have enabled some controls again.
      disableLogin();
      return true;
    },
    isLocked: () => locked,
    allowLogin: () => !locked,
    allowEnterApp: () => !locked,
  };
}
