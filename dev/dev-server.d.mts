export interface DevServerOptions {
  port?: number;
  merchantPort?: number;
  token?: string;
  logLevel?: "info" | "silent";
  /** A copy of the repository to serve instead. */
  root?: string;
}
export function startDevServer(options?: DevServerOptions): Promise<{
  url: string;
  merchant: { url: string };
  token: string;
  close(): Promise<unknown>;
}>;
