export interface DevServerOptions {
  port?: number;
  merchantPort?: number;
  token?: string;
  logLevel?: "info" | "silent";
}
export function startDevServer(options?: DevServerOptions): Promise<{
  url: string;
  merchant: { url: string };
  token: string;
  close(): Promise<unknown>;
}>;
