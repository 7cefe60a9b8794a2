import { idText, isRecord, textOf, trimmedText, type Rec } from "../../common/values";

export interface SessionUser {
  id: string;
  merchant_id: string;
  username: string;
  token: string;
  [key: string]: unknown;
}

export interface SessionState {
  token: string;
  currentUser: SessionUser | null;
  currentShopId: string;
  currentShop: Rec | null;
  contextVersion: string;
  monitoring: boolean;
  monitorAudioSourceType: number;
  monitorAudioDeviceIndex: number | null;
}

export interface SessionSnapshot {
  token: string;
  current_user: SessionUser | null;
  current_shop_id: string | null;
  current_shop: Rec | null;
  context_version: string;
  monitoring: boolean;
  monitor_audio_source_type: number;
  monitor_audio_device_index: number | null;
}

export interface SessionContext {
  getSession(): SessionState;
  setToken(token?: unknown): SessionState;
  setCurrentUser(user?: unknown): SessionState;
  setCurrentShopId(shopId?: unknown): SessionState;
  setCurrentShop(shop?: unknown): SessionState;
  setContextVersion(version?: unknown): SessionState;
  setMonitoring(flag?: unknown): SessionState;
  setMonitorAudioSourceType(sourceType?: unknown): SessionState;
  setMonitorAudioDeviceIndex(deviceIndex?: unknown): SessionState;
  clearSession(): SessionState;
  buildSessionMeta(): { session: SessionSnapshot };
  /**
   * Moves on with every clear (and so every login). An operation that waited on the
   * backend writes only if the generation it started with is still current, so a late
   * reply never lands in a session that was logged out or replaced meanwhile.
   */
  getGeneration(): number;
  isCurrentGeneration(generation: number): boolean;
}

function initialState(): SessionState {
  return {
    token: "",
    currentUser: null,
    currentShopId: "",
    currentShop: null,
    contextVersion: "",
    monitoring: false,
    monitorAudioSourceType: 0,
    monitorAudioDeviceIndex: null,
  };
}

// Records are held by value: structuredClone keeps callers and the session apart.
function cloneRecord<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value)) as T;
  }
}

function copyState(state: SessionState): SessionState {
  return {
    ...state,
    currentUser: state.currentUser ? cloneRecord(state.currentUser) : null,
    currentShop: state.currentShop ? cloneRecord(state.currentShop) : null,
  };
}

function finiteNumber(value: unknown): number | null {
  if (value === null || value === undefined || typeof value === "boolean") return null;
  if (typeof value === "string" && value.trim() === "") return null;
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

export function createSessionContext(): SessionContext {
  let state = initialState();
  let generation = 0;

  const current = () => copyState(state);

  return {
    getSession: current,
    // Only texts and whole numbers are tokens and ids: a JSON 1e400 must not become "Infinity".
    setToken(token) {
      state.token = idText(token);
      return current();
    },
    setCurrentUser(user = null) {
      state.currentUser = isRecord(user) ? (cloneRecord(user) as SessionUser) : null;
      return current();
    },
    setCurrentShopId(shopId) {
      state.currentShopId = shopId === 0 ? "" : idText(shopId);
      return current();
    },
    setCurrentShop(shop = null) {
      state.currentShop = isRecord(shop) ? cloneRecord(shop) : null;
      return current();
    },
    setContextVersion(version) {
      state.contextVersion = trimmedText(version);
      return current();
    },
    setMonitoring(flag = false) {
      state.monitoring = Boolean(flag);
      return current();
    },
    setMonitorAudioSourceType(sourceType = 0) {
      state.monitorAudioSourceType = finiteNumber(sourceType) ?? 0;
      return current();
    },
    setMonitorAudioDeviceIndex(deviceIndex = null) {
      state.monitorAudioDeviceIndex =
        deviceIndex === null || deviceIndex === undefined ? null : finiteNumber(deviceIndex);
      return current();
    },
    clearSession() {
      state = initialState();
      generation += 1;
      return current();
    },
    buildSessionMeta() {
      const s = state;
      const snapshot: SessionSnapshot = {
        token: textOf(s.token),
        current_user: s.currentUser ? cloneRecord(s.currentUser) : null,
        current_shop_id: s.currentShopId ? s.currentShopId : null,
        current_shop: isRecord(s.currentShop) ? cloneRecord(s.currentShop) : null,
        context_version: textOf(s.contextVersion),
        monitoring: Boolean(s.monitoring),
        monitor_audio_source_type: Number.isFinite(s.monitorAudioSourceType) ? s.monitorAudioSourceType : 0,
        monitor_audio_device_index: s.monitorAudioDeviceIndex === null ? null : s.monitorAudioDeviceIndex,
      };
      return { session: snapshot };
    },
    getGeneration: () => generation,
    isCurrentGeneration: (g) => g === generation,
  };
}
