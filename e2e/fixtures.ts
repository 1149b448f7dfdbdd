// Browser-test fixtures: a demo merchant server per worker, the built bundle on another origin,
// and a simulated native host that speaks the bridge from outside the page.
import { test as base, expect, type Page } from "@playwright/test";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BridgeMessage } from "../src/platform/bridge";
import { contractCheck, hostPageScript, type HostOptions, type SimulatedHost } from "../testkit/host.mjs";
import { startMerchant, type Fault, type LoggedRequest, type MerchantHandle } from "../testkit/merchant.mjs";
import { startStaticServer } from "../testkit/static-server.mjs";

export { expect };

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const E2E_TOKEN = "e2e-token-7d3a";
const E2E_SMS_CODE = "246810";
// Shorter tokens would match ordinary console text.
const MIN_GUARDED_TOKEN = 4;

export type { Fault, LoggedRequest };

/** The demo merchant server of this worker (testkit/merchant.mjs), with the SMS code it sends. */
export type Merchant = Omit<MerchantHandle, "smsCode"> & { smsCode: string };

/** One bridge message, as the module or the host sends it, read as the module reads one. */
export type { BridgeMessage };

export interface StartOptions {
  businessType?: unknown;
  token?: unknown;
  baseUrl?: unknown;
  toastMinMs?: unknown;
}

interface OpenOptions {
  platform?: "ios" | "android";
  /**
   * Sends callModule after `ready` with the merchant's token and URL, overridden by these keys;
   * a key given as undefined is left out of the JSON. No start when omitted.
   */
  start?: false | StartOptions;
  /** Extra query string for index.html. */
  query?: string;
  /** Android only: the host's path, the reference host's listener by default (testkit/host.d.mts). */
  transport?: HostOptions["transport"];
}

export interface Host {
  page: Page;
  open(opts?: OpenOptions): Promise<void>;
  /**
   * Hands one message to the module as the platform's host does; does not wait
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
  /** Waits for `ready` of the page as it is now (after a reload, say). */
  waitForReady(): Promise<void>;
  /** Console lines of the page (and its frames) so far, once the module has written those it holds. */
  console(): Promise<string[]>;
}

/** The page's host: testkit/host.mjs's core, installed by `open`. */
type HostWindow = { __host: SimulatedHost };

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
function consoleLines(page: Page): string[] {
  return consoleByPage.get(page) ?? [];
}

const REPLY_TIMEOUT = 10_000;

function withoutUndefined(o: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));
}

type WorkerFixtures = { merchant: Merchant; moduleUrl: string };
type TestFixtures = { host: Host; usedTokens: Set<string>; _guard: void };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  merchant: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Every reply is checked against docs/merchant-api.yaml; _guard fails a test on a violation.
      const server = await startMerchant({ smsCode: E2E_SMS_CODE, token: E2E_TOKEN, validateReplies: true });
      await use({ ...server, smsCode: E2E_SMS_CODE });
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
      const violations = await merchant.violations();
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
    const contract = contractCheck();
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

    const checked = (message: object | string): string => {
      const text = typeof message === "string" ? message : JSON.stringify(message);
      if (unchecked === 0) {
        try {
          contract.toModule(text);
        } catch (e) {
          throw new Error(`${(e as Error).message} (wrap a deliberate one in host.unchecked)`);
        }
      }
      return text;
    };

    const send = async (message: object | string): Promise<void> => {
      const text = checked(message);
      await page.evaluate((t) => (window as unknown as HostWindow).__host.send(t), text);
    };

    const withUnchecked = async <T>(fn: () => Promise<T>): Promise<T> => {
      unchecked++;
      try {
        return await fn();
      } finally {
        unchecked--;
      }
    };

    const messages = async (): Promise<(BridgeMessage | null)[]> =>
      (await page.evaluate(() => (window as unknown as HostWindow).__host.messages())) as (BridgeMessage | null)[];

    const call = async (
      channel: "ModuleChannel" | "platform",
      method: string,
      argument?: unknown,
    ): Promise<BridgeMessage> => {
      const id = nextId++;
      if (method === "callModule") noteToken(argument);
      const text = checked(withoutUndefined({ channel, id, method, argument }));
      return (await page.evaluate(
        ([t, replyId, ms]) => {
          const core = (window as unknown as HostWindow).__host;
          core.send(t);
          return core.reply(replyId, ms);
        },
        [text, id, REPLY_TIMEOUT] as const,
      )) as BridgeMessage;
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

    const waitForReady = async (): Promise<void> => {
      await page.waitForFunction(
        () => (window as unknown as Partial<HostWindow>).__host?.readyAt !== undefined,
        undefined,
        {
          timeout: REPLY_TIMEOUT,
        },
      );
    };

    const host: Host = {
      page,
      async open(opts = {}) {
        const platform = opts.platform ?? "android";
        const transport = opts.transport ?? "listener";
        if (!watching) {
          watching = true;
          await page.exposeFunction("__hostCheck", (text: string) => contract.toHost(text));
        }
        await page.addInitScript({ content: hostPageScript({ platform, transport, reportTo: "__hostCheck" }) });
        const query = (opts.query ?? "").replace(/^\?/, "");
        await page.goto(query ? `${moduleUrl}?${query}` : moduleUrl);
        await waitForReady();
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
      texts: () => page.evaluate(() => (window as unknown as HostWindow).__host.texts()),
      calls,
      async waitForCall(method, count = 1) {
        await expect
          .poll(async () => (await calls(method)).length, { timeout: REPLY_TIMEOUT })
          .toBeGreaterThanOrEqual(count);
        return calls(method);
      },
      waitForReady,
      console: async () => {
        await linesWritten(page);
        return consoleLines(page);
      },
    };
    await use(host);
    contract.assertClean();
  },
});
