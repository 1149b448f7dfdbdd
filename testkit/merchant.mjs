// The demo merchant server as the suites and tools hold it: started on a free port, with its
// /__control/ paths as calls. The server itself is dev/merchant-server/server.mjs.
import { DEFAULT_TOKEN, startMerchantServer } from "../dev/merchant-server/server.mjs";

/**
 * Starts the demo merchant server (quiet unless told otherwise) and returns its handle.
 * @param {import("./merchant.d.mts").MerchantOptions} [options]
 * @returns {Promise<import("./merchant.d.mts").MerchantHandle>}
 */
export async function startMerchant({ token = DEFAULT_TOKEN, smsCode, quiet = true, ...options } = {}) {
  const server = await startMerchantServer({ ...options, token, smsCode, quiet });
  const url = server.url;
  const control = async (method, name, body) => {
    const res = await fetch(`${url}__control/${name}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`merchant control ${method} ${name}: HTTP ${res.status} ${await res.text()}`);
    return res.json();
  };
  return {
    url,
    port: server.port,
    token,
    smsCode,
    control: (name, body = {}) => control("POST", name, body),
    requests: async (path) => {
      const all = await control("GET", "requests");
      return path === undefined ? all : all.filter((r) => r.path === path);
    },
    clearRequests: async () => void (await control("DELETE", "requests")),
    reset: async () => void (await control("POST", "reset")),
    fault: async (f) => void (await control("POST", "faults", f)),
    setState: async (patch) => void (await control("POST", "state", patch)),
    violations: () => control("GET", "violations"),
    close: () => server.close(),
  };
}
