export const DEFAULT_TOKEN: string;

export interface MerchantServerOptions {
  host?: string;
  port?: number;
  token?: string;
  smsCode?: string;
  quiet?: boolean;
}

export interface MerchantServer {
  /** Base URL, ending with "/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

export function startMerchantServer(options?: MerchantServerOptions): Promise<MerchantServer>;
