/*
 * Builds one frozen description of the running core when the service is created, then answers each
 * request with a fresh copy, so a caller that changes its reply cannot alter later ones.
 */
import { success, type ServiceResult } from "./common/service-result";

export const CORE_VERSION = "0.1.0";
export const API_CONTRACT_VERSION = "v1";

export interface RuntimeInfo {
  core_version: string;
  api_contract_version: string;
  api_base_url: string;
  engine_version: string;
  /**
   * Platform and architecture joined by a dash, such as linux-x64; a part missing from the options
   * comes from the running process.
   */
  platform: string;
}

export interface MetaServiceOptions {
  apiBaseUrl: string;
  engineVersion?: string;
  platform?: string;
  arch?: string;
}

export function createMetaService(options: MetaServiceOptions) {
  const info: RuntimeInfo = Object.freeze({
    core_version: CORE_VERSION,
    api_contract_version: API_CONTRACT_VERSION,
    api_base_url: options.apiBaseUrl,
    engine_version: options.engineVersion ?? "",
    platform: `${options.platform ?? process.platform}-${options.arch ?? process.arch}`,
  });
  return {
    CORE_VERSION,
    API_CONTRACT_VERSION,
    getRuntimeInfo: (): ServiceResult<RuntimeInfo> => success({ ...info }),
  };
}

export type MetaService = ReturnType<typeof createMetaService>;
