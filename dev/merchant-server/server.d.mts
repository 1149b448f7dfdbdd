export const DEFAULT_TOKEN: string;

/** A fault a test may script with POST /__control/faults. */
export interface FaultKind {
  /** The reply is deliberately no proper one: exempt from the description check. */
  broken?: boolean;
  /** Taken by the preflight instead of the request. */
  preflight?: boolean;
  /** The kind's line in docs/testing.md's list. */
  doc: string;
}
export const FAULT_KINDS: Readonly<Record<string, FaultKind>>;
/** docs/testing.md's list of fault kinds, as FAULT_KINDS makes it. */
export function faultKindsMarkdown(): string;

export interface MerchantServerOptions {
  host?: string;
  port?: number;
  token?: string;
  smsCode?: string;
  quiet?: boolean;
  /** Checks each reply outside /__control/ against docs/merchant-api.yaml; see GET /__control/violations. */
  validateReplies?: boolean;
  /** Another description to validate against, for tests of the validation. */
  contractFile?: string;
}

/** One request or reply that differs from the description. */
export interface Violation {
  method: string;
  /** No leading slash. */
  path: string;
  problems: string[];
}

export interface MerchantServer {
  /** Base URL, ending with "/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

export function startMerchantServer(options?: MerchantServerOptions): Promise<MerchantServer>;
