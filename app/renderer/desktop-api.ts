// The host's bridge object as the page sees it; the contract is shared with the host.
export type * from "../common/desktop-bridge-contract";

export interface ModuleAccessState {
  allowed: boolean;
  action: string;
  title: string;
  message: string;
}
