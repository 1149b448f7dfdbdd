// Browser-test fixtures: a demo merchant server per worker, the built bundle on another origin,
// and a simulated native host that speaks the bridge from outside the page.
import { test as base, expect, type Page } from "@playwright/test";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startMerchantServer } from "../dev/merchant-server/server.mjs";
import { startStaticServer } from "./static-server.mjs";
import type { BridgeMessage } from "../src/platform/bridge";
import { checkBridgeMessage } from "../contract/validate.mjs";

export { expect };

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const E2E_TOKEN = "e2e-token-7d3a";
const E2E_SMS_CODE = "246810";
// Shorter tokens would match ordinary console text.
const MIN_GUARDED_TOKEN = 4;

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
  kind: "delay" | "status500" | "empty" | "notJson" | "codeAsText" | "drop" | "unauthorized" | "preflightRefused";
  /** Only replies of this endpoint path; every endpoint when omitted. */
  path?: string;
  delayMs?: number;
  /** How many replies it replaces; 1 when omitted. */
  times?: number;
}

export interface Merchant {
  /** Base URL, ending with "/". */
  url: string;
  token: string;
  smsCode: string;
  requests(): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  reset(): Promise<void>;
  fault(f: Fault): Promise<void>;
  setState(patch: Record<string, unknown>): Promise<void>;
}

/** One bridge message, as the module or the host sends it: the module's own type. */
export type { BridgeMessage };

export interface StartOptions {
  businessType?: unknown;
  token?: unknown;
  baseUrl?: unknown;
}

export interface OpenOptions {
  platform?: "ios" | "android";
  /**
   * Sends callModule after `ready` with the merchant's token and URL, overridden by these keys;
   * a key given as undefined is left out of the JSON. No start when omitted.
   */
  start?: false | StartOptions;
  /** Extra query string for index.html. */
  query?: string;
  /**
   * Android only: how the host's texts reach the module. "receive" runs window.ModuleChannel.receive;
   * "replyProxy" posts them as addWebMessageListener's reply proxy does, as message events on
   * window.ModuleHost ("replyProxyOnmessage": an object with onmessage only).
   */
  transport?: "receive" | "replyProxy" | "replyProxyOnmessage";
}

export interface Host {
  page: Page;
  open(opts?: OpenOptions): Promise<void>;
  /**
   * Hands one message to the module (window.ModuleChannel.receive, or the reply proxy); does not wait
   * for any reply. A message outside the bridge contract fails at once, unless sent inside `unchecked`.
   */
  send(message: object | string): Promise<void>;
  /** Runs `fn`, whose messages to the module may break the contract on purpose: a test of hostile input. */
  unchecked<T>(fn: () => Promise<T>): Promise<T>;
  call(channel: "ModuleChannel" | "platform", method: string, argument?: unknown): Promise<BridgeMessage>;
  callModule(argument?: unknown): Promise<BridgeMessage>;
  start(businessType: unknown, extra?: Omit<StartOptions, "businessType">): Promise<BridgeMessage>;
  backPressed(): Promise<BridgeMessage>;
  /** Every message module to host so far, parsed (null for a text that is not JSON). */
  messages(): Promise<(BridgeMessage | null)[]>;
  /** The raw texts module to host so far. */
  texts(): Promise<string[]>;
  /** Messages that carry a method, optionally only this one. */
  calls(method?: string): Promise<BridgeMessage[]>;
  waitForCall(method: string, count?: number): Promise<BridgeMessage[]>;
  /** Console lines of the page (and its frames) so far, once the module has written those it holds. */
  console(): Promise<string[]>;
}

interface HostLogEntry {
  text: string;
  parsed: BridgeMessage | null;
}

interface HostWindow {
  __hostLog: HostLogEntry[];
  ModuleChannel: { receive(text: string): void };
  /** The host's end of the reply proxy's port (the replyProxy transports). */
  __hostPort: MessagePort;
}

const consoleByPage = new WeakMap<Page, string[]>();

/**
 * Resolves once the module has written the console lines it holds: it writes them in the page's
 * idle periods (within a second), and idle callbacks asked for now, one after the other, come
 * after its own.
 */
async function linesWritten(page: Page): Promise<void> {
  await page
    .evaluate(async () => {
      const idle = () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1500 }));
      await idle();
      await idle();
    })
    .catch(() => undefined);
}

/** Console lines that `page` has written so far (the page's own and its frames'). */
export function consoleLines(page: Page): string[] {
  return consoleByPage.get(page) ?? [];
}

const REPLY_TIMEOUT = 10_000;

function withoutUndefined(o: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));
}

async function control(baseUrl: string, method: string, name: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${baseUrl}__control/${name}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`merchant control ${method} ${name}: HTTP ${res.status} ${await res.text()}`);
  return res.json();
}

type WorkerFixtures = { merchant: Merchant; moduleUrl: string };
type TestFixtures = { host: Host; usedTokens: Set<string>; _guard: void };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  merchant: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Every reply is checked against docs/merchant-api.yaml; _guard fails a test on a violation.
      const server = await startMerchantServer({
        port: 0,
        quiet: true,
        smsCode: E2E_SMS_CODE,
        token: E2E_TOKEN,
        validateReplies: true,
      });
      const url = server.url;
      await use({
        url,
        token: E2E_TOKEN,
        smsCode: E2E_SMS_CODE,
        requests: async () => (await control(url, "GET", "requests")) as LoggedRequest[],
        clearRequests: async () => void (await control(url, "DELETE", "requests")),
        reset: async () => void (await control(url, "POST", "reset")),
        fault: async (f) => void (await control(url, "POST", "faults", f)),
        setState: async (patch) => void (await control(url, "POST", "state", patch)),
      });
      await server.close();
    },
    { scope: "worker" },
  ],

  moduleUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // run.mjs builds each run into a folder of its own, so parallel runs never share a bundle.
      const dist = process.env.E2E_DIST ?? join(ROOT, "dist");
      if (!existsSync(join(dist, "index.html"))) {
        throw new Error(
          "dist/index.html is missing: run the browser tests with `npm run test:e2e`, which builds first",
        );
      }
      const server = await startStaticServer(dist);
      await use(`${server.url}index.html`);
      await server.close();
    },
    { scope: "worker" },
  ],

  // eslint-disable-next-line no-empty-pattern
  usedTokens: async ({}, use) => {
    await use(new Set<string>());
  },

  // Resets the demo server before each test, and after it fails the test if the page wrote a token
  // to its console, threw an uncaught error, or got a reply that differs from the description.
  _guard: [
    async ({ page, merchant, usedTokens }, use) => {
      await merchant.reset();
      const lines: string[] = [];
      const errors: string[] = [];
      consoleByPage.set(page, lines);
      page.on("console", (m) => lines.push(m.text()));
      page.on("pageerror", (e) => errors.push(`${e.name}: ${e.message}`));
      await use();
      await linesWritten(page);
      const tokens = [merchant.token, ...usedTokens].filter((t) => t.length >= MIN_GUARDED_TOKEN);
      const leaks = lines.filter((line) => tokens.some((t) => line.includes(t)));
      if (leaks.length > 0) throw new Error(`the console shows a token:\n${leaks.join("\n")}`);
      if (errors.length > 0) throw new Error(`uncaught page error:\n${errors.join("\n")}`);
      const violations = (await control(merchant.url, "GET", "violations")) as {
        method: string;
        path: string;
        problems: string[];
      }[];
      if (violations.length > 0) {
        const found = violations.map((v) => `${v.method} ${v.path}: ${v.problems.join("; ")}`);
        throw new Error(`the demo server differs from docs/merchant-api.yaml:\n${found.join("\n")}`);
      }
    },
    { auto: true },
  ],

  // Every message either way is checked against contract/bridge.schema.json: one the module sends
  // outside the contract fails the test when it ends, one the host sends fails at once.
  host: async ({ page, merchant, moduleUrl, usedTokens }, use) => {
    let nextId = 1;
    let unchecked = 0;
    let transport: NonNullable<OpenOptions["transport"]> = "receive";
    const invalidToHost: string[] = [];
    let watching = false;

    const noteToken = (argument: unknown): void => {
      if (typeof argument !== "string") return;
      try {
        const parsed: unknown = JSON.parse(argument);
        if (parsed && typeof parsed === "object" && "token" in parsed) {
          const t = (parsed as { token: unknown }).token;
          if (typeof t === "string") usedTokens.add(t);
        }
      } catch {
        // not JSON: nothing to guard
      }
    };

    const send = async (message: object | string): Promise<void> => {
      const text = typeof message === "string" ? message : JSON.stringify(message);
      const invalid = unchecked > 0 ? null : checkBridgeMessage(text, "toModule");
      if (invalid)
        throw new Error(
          `host → module outside the bridge contract (wrap a deliberate one in host.unchecked): ${invalid}`,
        );
      await page.evaluate(
        ([t, how]) => {
          const w = window as unknown as HostWindow;
          if (how === "receive") w.ModuleChannel.receive(t);
          // Through a real port, as the WebView does: its message events are trusted, a script's are not.
          else w.__hostPort.postMessage(t);
        },
        [text, transport] as const,
      );
    };

    const withUnchecked = async <T>(fn: () => Promise<T>): Promise<T> => {
      unchecked++;
      try {
        return await fn();
      } finally {
        unchecked--;
      }
    };

    const messages = (): Promise<(BridgeMessage | null)[]> =>
      page.evaluate(() => (window as unknown as HostWindow).__hostLog.map((e) => e.parsed));

    const call = async (
      channel: "ModuleChannel" | "platform",
      method: string,
      argument?: unknown,
    ): Promise<BridgeMessage> => {
      const id = nextId++;
      if (method === "callModule") noteToken(argument);
      await send(withoutUndefined({ channel, id, method, argument }));
      const handle = await page.waitForFunction(
        (replyId) => (window as unknown as HostWindow).__hostLog.find((e) => e.parsed?.replyTo === replyId)?.parsed,
        id,
        { timeout: REPLY_TIMEOUT },
      );
      return (await handle.jsonValue()) as BridgeMessage;
    };

    const callModule = (argument?: unknown): Promise<BridgeMessage> => call("ModuleChannel", "callModule", argument);

    // A start member given as anything but a text is off the contract on purpose.
    const start = (businessType: unknown, extra: Omit<StartOptions, "businessType"> = {}): Promise<BridgeMessage> => {
      const members = { token: merchant.token, baseUrl: merchant.url, businessType, ...extra };
      const text = JSON.stringify(withoutUndefined(members));
      const onContract = Object.values(members).every((v) => typeof v === "string");
      return onContract ? callModule(text) : withUnchecked(() => callModule(text));
    };

    const calls = async (method?: string): Promise<BridgeMessage[]> =>
      (await messages()).filter(
        (m): m is BridgeMessage => !!m && typeof m.method === "string" && (!method || m.method === method),
      );

    const host: Host = {
      page,
      async open(opts = {}) {
        const platform = opts.platform ?? "android";
        transport = platform === "android" ? (opts.transport ?? "receive") : "receive";
        if (!watching) {
          watching = true;
          await page.exposeFunction("__hostCheck", (text: string) => {
            const invalid = checkBridgeMessage(text, "toHost");
            if (invalid) invalidToHost.push(`${invalid}\n    in ${text}`);
          });
        }
        await page.addInitScript(
          ([p, how]: string[]) => {
            if (window.top !== window) return; // frames of the page talk to their own parent
            const log: HostLogEntry[] = [];
            Object.defineProperty(window, "__hostLog", { value: log });
            const postMessage = (text: unknown): void => {
              let parsed: BridgeMessage | null = null;
              try {
                parsed = JSON.parse(String(text)) as BridgeMessage;
              } catch {
                parsed = null;
              }
              log.push({ text: String(text), parsed });
              void (window as unknown as { __hostCheck(t: string): Promise<void> }).__hostCheck(String(text));
            };
            const w = window as unknown as Record<string, unknown>;
            if (p === "ios") w.webkit = { messageHandlers: { ModuleHost: { postMessage } } };
            else if (how === "replyProxy") {
              const { port1, port2 } = new MessageChannel();
              port1.start();
              w.__hostPort = port2;
              w.ModuleHost = Object.assign(port1, { postMessage });
            } else if (how === "replyProxyOnmessage") {
              const { port1, port2 } = new MessageChannel();
              const hostObject: { postMessage: typeof postMessage; onmessage: ((e: MessageEvent) => void) | null } = {
                postMessage,
                onmessage: null,
              };
              port1.onmessage = (e) => hostObject.onmessage?.(e);
              w.__hostPort = port2;
              w.ModuleHost = hostObject;
            } else w.ModuleHost = { postMessage };
          },
          [platform, transport],
        );
        const query = (opts.query ?? "").replace(/^\?/, "");
        await page.goto(query ? `${moduleUrl}?${query}` : moduleUrl);
        await page.waitForFunction(
          () =>
            (window as unknown as HostWindow).__hostLog.some(
              (e) => e.parsed?.channel === "platform" && e.parsed.method === "ready",
            ),
          undefined,
          { timeout: REPLY_TIMEOUT },
        );
        if (opts.start) {
          const { businessType, ...extra } = opts.start;
          const reply = await start(businessType, extra);
          if (!("result" in reply)) throw new Error(`callModule answered with an error: ${JSON.stringify(reply)}`);
        }
      },
      send,
      unchecked: withUnchecked,
      call,
      callModule,
      start,
      backPressed: () => call("platform", "backPressed"),
      messages,
      texts: () => page.evaluate(() => (window as unknown as HostWindow).__hostLog.map((e) => e.text)),
      calls,
      async waitForCall(method, count = 1) {
        await expect
          .poll(async () => (await calls(method)).length, { timeout: REPLY_TIMEOUT })
          .toBeGreaterThanOrEqual(count);
        return calls(method);
      },
      console: async () => {
        await linesWritten(page);
        return consoleLines(page);
      },
    };
    await use(host);
    if (invalidToHost.length > 0)
      throw new Error(`module → host outside the bridge contract:\n${invalidToHost.join("\n")}`);
  },
});
