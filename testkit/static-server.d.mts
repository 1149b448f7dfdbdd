/** Serves `dir` on 127.0.0.1 at a free port; `url` ends with "/". */
export function startStaticServer(dir: string): Promise<{ url: string; close(): Promise<void> }>;
