// Values compiled into the page.

export const CLIENT_VERSION = "0.3.53";
export const MIN_APP_VERSION = "0.1.0";
export const MIN_CORE_VERSION = "0.1.0";
export const REQUIRED_API_CONTRACT_VERSION = "v1";
// The same built-in default as the host's backend client.
export const DEFAULT_API_BASE_URL = "https://api.lumora.example/api";
// Named in the handshake's reason when the page runs without the client's runtime.
export const DESKTOP_RUNTIME_NAME = "Chromium";

export const LOGIN_DRAFT_KEY = "lumora.login_draft";
export const LOGIN_DRAFT_TTL_MS = 30 * 60 * 1000;
export const SESSION_PROBE_INTERVAL_MS = 30000;
export const SESSION_LOGIN_GRACE_MS = 8000;
export const SESSION_RESTORE_GRACE_MS = 5000;
export const SESSION_CLEAR_TIMEOUT_MS = 5000;

export const VOICE_DEBUG_KEY = "lumora.voice_debug_enabled";
export const VOICE_RECOGNITION_MODE_KEY = "lumora.voice_recognition_mode";
export const MONITOR_PRICE_TAIL_NINE_KEY = "lumora.monitor_price_tail_nine_enabled";

export const SESSION_INVALIDATION_IGNORE_ACTIONS: ReadonlySet<string> = new Set([
  "auth.login",
  "auth.register",
  "auth.send_register_sms",
  "auth.send_reset_password_sms",
  "auth.reset_password_by_sms",
  "auth.get_session",
  "auth.clear_session",
  "auth.get_current_agreements",
]);

export const GATED_MODULES = ["monitor", "product", "screenshot"] as const;
