import { afterEach, describe, expect, it, vi } from "vitest";

// The registry lives for the whole module: each case starts from a fresh copy.
async function freshLog() {
  vi.resetModules();
  return import("./log");
}

afterEach(() => vi.restoreAllMocks());

describe("debugLog masks every registered secret", () => {
  const token = 'tök/en "7d3a" +x';
  it.each([
    ["as is", `Authorization: ${token}`],
    ["in a JSON string", `response :${JSON.stringify({ echo: token })}`],
    ["in ASCII-only JSON with escaped slashes", 'response :{"t":"t\\u00f6k\\/en \\"7d3a\\" +x"}'],
    ["upper-case JSON hex", 'response :{"t":"t\\u00F6k\\/en \\"7d3a\\" +x"}'],
    ["percent-encoded", `req path :p?t=${encodeURIComponent(token)}`],
    ["percent-encoded in lower case", `p?t=${encodeURIComponent(token).toLowerCase()}`],
    ["form-encoded", `p?${new URLSearchParams({ t: token }).toString()}`],
    ["twice in one line", `${token} and ${token}`],
  ])("%s", async (_name, line) => {
    const { debugLog, setSecret, SECRET_MASK } = await freshLog();
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    setSecret(token);
    debugLog(line);
    const written = String(log.mock.calls[0][0]);
    expect(written).toContain(SECRET_MASK);
    for (const part of ["7d3a", "tök", "t%C3%B6k", "t%c3%b6k", "t\\u00f6k", "t\\u00F6k"])
      expect(written).not.toContain(part);
  });

  it("masks a token from the line after it is registered on, keeps earlier ones, ignores an empty one", async () => {
    const { debugLog, setSecret } = await freshLog();
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    setSecret("first-token");
    debugLog("first-token second-token plain text");
    setSecret("");
    setSecret("second-token");
    debugLog("first-token second-token plain text");
    expect(log.mock.calls.map(([l]) => l)).toEqual(["*** second-token plain text", "*** *** plain text"]);
  });

  it("masks a very short token too, and the longer of two overlapping secrets whole", async () => {
    const { maskSecrets, setSecret } = await freshLog();
    setSecret("ab");
    expect(maskSecrets("cab abc", ["abcdef"])).toBe("c*** ***c");
    expect(maskSecrets("xabcdefx", ["abcdef"])).toBe("x***x");
  });

  it("masks a line's own secrets for that line only", async () => {
    const { debugLog } = await freshLog();
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    debugLog("password=135790", ["135790"]);
    debugLog("id 135790");
    expect(log.mock.calls.map(([l]) => l)).toEqual(["password=***", "id 135790"]);
  });
});

describe("in the built module, lines wait for the page to be idle", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  async function deferredLog() {
    vi.stubEnv("MODE", "production");
    vi.useFakeTimers();
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    return { ...(await freshLog()), log };
  }

  it("writes them later, in order, each masked with the secrets registered by then", async () => {
    const { debugLog, setSecret, log } = await deferredLog();
    debugLog("req path :a?t=late-token");
    debugLog("password=135790", ["135790"]);
    setSecret("late-token");
    expect(log).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(log.mock.calls.map(([l]) => l)).toEqual(["req path :a?t=***", "password=***"]);
  });

  it("writes as many as an idle period has time for, the rest in the next, and all once the wait is over", async () => {
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback) => idle.push(run));
    const { debugLog, log } = await deferredLog();
    for (const line of ["a", "b", "c", "d"]) debugLog(line);
    let left = 2;
    idle.shift()!({ didTimeout: false, timeRemaining: () => --left });
    expect(log.mock.calls.map(([l]) => l)).toEqual(["a", "b"]);
    idle.shift()!({ didTimeout: true, timeRemaining: () => 0 });
    expect(log.mock.calls.map(([l]) => l)).toEqual(["a", "b", "c", "d"]);
    expect(idle).toHaveLength(0);
  });

  it("writes what waits when the page goes away", async () => {
    const { debugLog, log } = await deferredLog();
    debugLog("last line");
    window.dispatchEvent(new Event("pagehide"));
    expect(log.mock.calls.map(([l]) => l)).toEqual(["last line"]);
    vi.advanceTimersByTime(1000);
    expect(log).toHaveBeenCalledTimes(1);
  });
});
