import type { MerchantServerOptions, Violation } from "../dev/merchant-server/server.mjs";

export type { Violation };

/** One request as the demo merchant server received it. */
export interface LoggedRequest {
  method: string;
  /** Relative to the server root, no leading slash, e.g. "device/getMyDeviceList". */
  path: string;
  /** The raw query string, without "?". */
  query: string;
  /** Raw header pairs in the order received. */
  headers: [string, string][];
  body: string;
}

export interface Fault {
  kind:
    | "delay"
    | "status500"
    | "empty"
    | "notJson"
    | "codeAsText"
    | "drop"
    | "failure"
    | "unauthorized"
    | "preflightRefused";
  /** Only replies of this endpoint path; every endpoint when omitted. */
  path?: string;
  delayMs?: number;
  /** How many replies it replaces; 1 when omitted. */
  times?: number;
  /** The failure's envelope code and description. */
  code?: number;
  desc?: string;
}

export type MerchantOptions = Omit<MerchantServerOptions, "token"> & { token?: string };

export interface MerchantHandle {
  /** Base URL, ending with "/". */
  url: string;
  port: number;
  token: string;
  smsCode: string | undefined;
  /** POSTs `body` as JSON to `/__control/<name>` (reset, state, faults); fails on a status other than 2xx. */
  control(name: string, body?: unknown): Promise<unknown>;
  /** The requests the server logged, in order; with `path`, those to it alone. */
  requests(path?: string): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  reset(): Promise<void>;
  fault(f: Fault): Promise<void>;
  setState(patch: Record<string, unknown>): Promise<void>;
  /** Replies and requests that differ from docs/merchant-api.yaml (with `validateReplies`). */
  violations(): Promise<Violation[]>;
  close(): Promise<void>;
}

export function startMerchant(options?: MerchantOptions): Promise<MerchantHandle>;
