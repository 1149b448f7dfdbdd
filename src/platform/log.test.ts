import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";

// The registry lives for the whole module: each case starts from a fresh copy.
// The masker loads on first need; the cases that mask load it first unless told.
async function freshLog({ masker = true } = {}) {
  vi.resetModules();
  const log = await import("./log");
  if (masker) await log.maskerReady(["-"]);
  return log;
}

afterEach(() => vi.restoreAllMocks());

const lowerHex = (s: string) => s.replace(/%[0-9A-F]{2}/g, (h) => h.toLowerCase());
// JSON's own escapes kept, every other character outside printable ASCII as \u, all in one case.
const asciiJson = (json: string, upper: boolean) =>
  json.replace(/\\(?:u([0-9a-f]{4})|.)|[^\x20-\x7e]/g, (match, hex?: string) => {
    if (match.length === 2) return match;
    const digits = hex ?? match.charCodeAt(0).toString(16).padStart(4, "0");
    return `\\u${upper ? digits.toUpperCase() : digits}`;
  });

/** Every UTF-16 code unit as \\uXXXX, as some encoders write a whole string. */
const unicodeEscapes = (text: string, upper: boolean) =>
  Array.from({ length: text.length }, (_, i) => {
    const hex = text.charCodeAt(i).toString(16).padStart(4, "0");
    return `\\u${upper ? hex.toUpperCase() : hex}`;
  }).join("");

const HTML_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** How servers write a token back, each made here with node's own encoders. */
function writtenForms(token: string): [name: string, form: string][] {
  const bytes = Buffer.from(token, "utf8");
  const json = JSON.stringify(token).slice(1, -1);
  const percent = encodeURIComponent(token);
  const hex = bytes.toString("hex");
  const base64 = bytes.toString("base64");
  const codePoints = Array.from(token, (c) => c.codePointAt(0)!);
  const forms: [string, string][] = [
    ["as is", token],
    ["in a JSON string", json],
    ["in ASCII-only JSON", asciiJson(json, false)],
    ["in ASCII-only JSON, upper-case hex", asciiJson(json, true)],
    ["percent-encoded", percent],
    ["percent-encoded in lower case", lowerHex(percent)],
    ["form-encoded", new URLSearchParams({ t: token }).toString().slice(2)],
    ["percent-encoded byte by byte", hex.replace(/../g, "%$&")],
    ["percent-encoded byte by byte, upper case", hex.toUpperCase().replace(/../g, "%$&")],
    ["in hex", hex],
    ["in upper-case hex", hex.toUpperCase()],
    ["in base64", base64],
    ["in base64 without padding", base64.replace(/=+$/, "")],
    ["in base64url", bytes.toString("base64url")],
    ["HTML-escaped", token.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])],
    ["as decimal HTML entities", codePoints.map((cp) => `&#${cp};`).join("")],
    ["as hex HTML entities", codePoints.map((cp) => `&#x${cp.toString(16)};`).join("")],
    ["as its UTF-8 bytes read as latin1", bytes.toString("latin1")],
  ];
  const form = new URLSearchParams({ t: token }).toString().slice(2);
  forms.push(
    ["with escape()", escape(token)],
    ["percent-encoded twice", encodeURIComponent(percent)],
    ["percent-encoded twice, in lower case", encodeURIComponent(lowerHex(percent))],
    ["form-encoded twice", new URLSearchParams({ t: form }).toString().slice(2)],
    ["every character as \\u", unicodeEscapes(token, false)],
    ["every character as \\u, upper-case hex", unicodeEscapes(token, true)],
  );
  if (!/[^\0-\xff]/.test(token)) {
    // The Authorization header carries each code unit as one byte (a ByteString): these are the
    // bytes the server got, which it may write back in any of its byte forms.
    const sent = Buffer.from(token, "latin1");
    const sentHex = sent.toString("hex");
    forms.push(
      ["as its latin1 bytes read as UTF-8", sent.toString("utf8")],
      ["as the header's bytes in hex", sentHex],
      ["as the header's bytes in upper-case hex", sentHex.toUpperCase()],
      ["as the header's bytes percent-encoded", sentHex.toUpperCase().replace(/../g, "%$&")],
      ["as the header's bytes percent-encoded in lower case", sentHex.replace(/../g, "%$&")],
      ["as the header's bytes in base64", sent.toString("base64")],
      ["as the header's bytes in base64url", sent.toString("base64url")],
    );
  }
  return forms;
}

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

  // A base64 token keeps its letters under escape() and encodeURI, its padding and "+" do not.
  const base64Token = "dG9r+ZW4/Pz4+/w==";
  it.each([
    ...writtenForms(token).map(([name, form]) => [token, name, form]),
    ...writtenForms(base64Token).map(([name, form]) => [base64Token, name, form]),
  ])("%s %s, as the other forms a server may write", async (secret, _name, form) => {
    const { debugLog, setSecret } = await freshLog();
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    setSecret(secret);
    debugLog(`response :{"desc":"${form}"}`);
    expect(log.mock.calls).toEqual([['response :{"desc":"***"}']]);
  });

  it.each(["u:", "us:", "use:"])(
    "inside a longer base64 run after %j, all but the characters it shares",
    async (prefix) => {
      const { maskSecrets, setSecret } = await freshLog();
      setSecret(token);
      const bytes = Buffer.byteLength(token);
      const run = Buffer.from(`${prefix}${token}:x`).toString("base64");
      // Each base64 character holds 6 bits: those that hold bits of the prefix or the suffix stay
      // (the one after may go too, when the suffix's bits in it are the zeros of a padded end).
      const start = Math.ceil((8 * prefix.length) / 6);
      const end = Math.floor((8 * (prefix.length + bytes)) / 6);
      const kept = (tail: string) => `Basic ${run.slice(0, start)}***${tail}`;
      expect([kept(run.slice(end)), kept(run.slice(end + 1))]).toContain(maskSecrets(`Basic ${run}`));
    },
  );

  // A hundred lines of up to 169 forms each: seconds on a loaded machine, not a speed goal.
  it("leaves no written form of any token in a line, whatever is around it", { timeout: 60_000 }, async () => {
    const { maskSecrets } = await freshLog();
    // Characters that encoders treat apart, and any other. Not the mask's own "*": a token made of
    // it cannot help but show next to a mask.
    const char = fc.oneof(
      fc.constantFrom(..."aZ09 /+=%&<>\"'\\~!()é€ö😀\u0000\n\u202e\u2028"),
      fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
    );
    const anyToken = fc.string({ unit: char, minLength: 1, maxLength: 24 }).filter((t) => !t.includes("*"));
    fc.assert(
      fc.property(anyToken, fc.string({ unit: char }), fc.string({ unit: char }), (secret, between, after) => {
        const forms = writtenForms(secret).map(([, form]) => form);
        const line = maskSecrets(between + forms.join(between) + after, [secret]);
        for (const form of forms) expect(line).not.toContain(form);
      }),
    );
  });

  it.each([
    ["48 KiB", 48 * 1024],
    ["1 MiB", 1024 * 1024],
  ])("masks a token of %s, and every line after it is written", { timeout: 30_000 }, async (_name, size) => {
    const { debugLog, maskSecrets, setSecret } = await freshLog();
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const long = Buffer.from(Array.from({ length: size }, (_, i) => (i * 7919) % 251))
      .toString("base64")
      .slice(0, size);
    setSecret(long);
    debugLog(`req path :a?t=${encodeURIComponent(long)}`);
    debugLog(`response :${JSON.stringify({ desc: `token ${long} expired` })}`);
    debugLog("bridge: after");
    expect(log.mock.calls).toEqual([
      ["req path :a?t=***"],
      ['response :{"desc":"token *** expired"}'],
      ["bridge: after"],
    ]);
    expect(maskSecrets(`toast ${Buffer.from(long).toString("hex")}`, ["135790"])).toBe("toast ***");
  });

  it("builds a token's forms only for a line long enough to hold one", async () => {
    const built: string[] = [];
    vi.doMock("./secretForms.mjs", async (original) => {
      const real = await original<typeof import("./secretForms.mjs")>();
      return { ...real, secretForms: (secret: string) => (built.push(secret), real.secretForms(secret)) };
    });
    try {
      const { maskSecrets, setSecret } = await freshLog();
      const long = "tök-".repeat(64 * 1024);
      setSecret(long);
      setSecret("short-token");
      expect(maskSecrets("req path :user/getLoginLogList short-token")).toBe("req path :user/getLoginLogList ***");
      expect(built).toEqual(["short-token"]);
      const echoed = `response :${JSON.stringify({ desc: escape(long) })}`;
      expect(maskSecrets(echoed)).toBe('response :{"desc":"***"}');
      expect(built).toEqual(["short-token", long]);
      maskSecrets(echoed);
      expect(built).toHaveLength(2);
    } finally {
      vi.doUnmock("./secretForms.mjs");
    }
  });

  it("never fails its caller: a line it cannot mask is written as the mask", async () => {
    vi.doMock("./secretForms.mjs", () => ({
      secretForms: () => {
        throw new RangeError("Invalid string length");
      },
      shortestForm: () => 1,
      maskText: () => "",
    }));
    try {
      const { debugLog, maskSecrets, setSecret } = await freshLog();
      const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
      setSecret("some-token");
      expect(() => debugLog("req path :a?t=some-token")).not.toThrow();
      expect(maskSecrets("desc some-token")).toBe("***");
      expect(log.mock.calls).toEqual([["***"]]);
    } finally {
      vi.doUnmock("./secretForms.mjs");
    }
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

  async function deferredLog({ masker = true } = {}) {
    vi.stubEnv("MODE", "production");
    vi.useFakeTimers();
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    return { ...(await freshLog({ masker })), log };
  }
  const written = (log: { mock: { calls: unknown[][] } }) => log.mock.calls.map(([l]) => l);

  it("loads the masker when the first line with a secret to hide is written, and keeps the lines' order", async () => {
    let imports = 0;
    vi.doMock("./secretForms.mjs", async (original) => (imports++, original()));
    try {
      const { debugLog, setSecret, log } = await deferredLog({ masker: false });
      debugLog("bridge: ready");
      vi.advanceTimersByTime(1000);
      expect(written(log)).toEqual(["bridge: ready"]);
      setSecret("late-token");
      debugLog("req path :a?t=late-token");
      expect(imports).toBe(0);
      debugLog("bridge: after");
      vi.advanceTimersByTime(1000);
      // Nothing unmasked meanwhile: the lines wait for it, in order.
      expect(written(log)).toEqual(["bridge: ready"]);
      await vi.waitFor(() => expect(written(log)).toHaveLength(3));
      expect(written(log)).toEqual(["bridge: ready", "req path :a?t=***", "bridge: after"]);
      expect(imports).toBe(1);
    } finally {
      vi.doUnmock("./secretForms.mjs");
    }
  });

  it("writes a line with a secret as the mask when the masker cannot be loaded, or the page goes first", async () => {
    vi.doMock("./secretForms.mjs", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    try {
      const { debugLog, setSecret, maskSecrets, log } = await deferredLog({ masker: false });
      debugLog("password=135790", ["135790"]);
      debugLog("bridge: plain");
      window.dispatchEvent(new Event("pagehide"));
      expect(written(log)).toEqual(["***", "bridge: plain"]);
      setSecret("some-token");
      debugLog("req path :a?t=some-token");
      await vi.waitFor(() => expect(written(log)).toHaveLength(3));
      expect(written(log)[2]).toBe("***");
      expect(maskSecrets("desc some-token")).toBe("***");
    } finally {
      vi.doUnmock("./secretForms.mjs");
    }
  });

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
