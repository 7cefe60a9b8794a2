/** A saved login kept in memory, as the host's store keeps it: the password only when remembered. */
export function memorySavedLogin() {
  let saved = { username: "", password: "", remember_password: false };
  return () => ({
    save: async (input: Record<string, unknown>) => {
      const remember = input.remember_password === true;
      saved = {
        username: String(input.username ?? ""),
        password: remember ? String(input.password ?? "") : "",
        remember_password: remember,
      };
      return { success: true, data: { ...saved } };
    },
    load: async () => ({ success: true, data: { ...saved } }),
    clear: async () => {
      saved = { username: "", password: "", remember_password: false };
      return { success: true, data: { ...saved } };
    },
  });
}
