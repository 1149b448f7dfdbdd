// Every endpoint under every scripted fault of the demo server. In each cell the screen that calls
// the endpoint ends its indicator, shows a toast, keeps what it showed and typed, and the next try,
// without the fault, succeeds. One test per endpoint row; the last test prints the whole matrix.
import type { Page } from "@playwright/test";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cameraTest as test } from "./camera/fakeCamera";
import { expect as baseExpect, type Fault, type Host, type Merchant } from "./fixtures";
import { codeButton, field, PASSWORD, PHONE } from "./passwordReset";
import { recordToasts } from "./toasts";
import { pullDownAtRest, windowedRows } from "./lists";
import { Endpoints } from "../src/http/endpoints";

// The machine may be busy with the other rows: screens get more time than the default.
const expect = baseExpect.configure({ timeout: 10_000 });

// Small time-outs for the time-out column, with a reply held well beyond both together.
const TIMEOUTS = { connectMs: 700, receiveMs: 700 };
const HELD_MS = 3000;

const BINDABLE = "SPK2026100001";
const EXPIRED = "登录已失效，请重新登录";

interface Column {
  name: string;
  fault: Omit<Fault, "path">;
  /** The toast, when its text is the server's or fixed by the status; any text otherwise. */
  toast?: string | RegExp;
}

const COLUMNS: Column[] = [
  { name: "time-out", fault: { kind: "delay", delayMs: HELD_MS } },
  { name: "500", fault: { kind: "status500" }, toast: /500/ },
  { name: "empty", fault: { kind: "empty" } },
  { name: "not JSON", fault: { kind: "notJson" } },
  { name: "code text", fault: { kind: "codeAsText" } },
  { name: "dropped", fault: { kind: "drop" } },
  { name: "401", fault: { kind: "unauthorized" }, toast: EXPIRED },
  { name: "preflight", fault: { kind: "preflightRefused" } },
];

interface Cell {
  host: Host;
  page: Page;
  merchant: Merchant;
}

interface Row {
  path: string;
  pageKey: string;
  /** The scan screen reads this code through the fake camera. */
  camera?: boolean;
  /** From a fresh start to the moment one action sends the request. */
  ready(c: Cell): Promise<void>;
  /** The action that sends the request. */
  act(c: Cell): Promise<void>;
  /** What the screen must still show after the failure. */
  kept(c: Cell): Promise<void>;
  /** The next try, without the fault, and its success. */
  again(c: Cell): Promise<void>;
}

const button = (page: Page, name: string | RegExp) =>
  page.getByRole("button", { name, exact: typeof name === "string" });
const dialogTitle = (page: Page) => page.locator(".t-confirm-dialog .t-confirm-dialog__title");
const header = (page: Page) => page.locator(".refresh-list__header");
const deviceCards = (page: Page) => page.locator(".device-list__cards .device-list__card");

const pullDown = (page: Page) => pullDownAtRest(page, 10_000);

/** A pull-to-refresh list of `seeded` rows, counted by `count`; `retry` reshapes the server's list. */
function listRow(
  path: string,
  pageKey: string,
  count: (p: Page) => Promise<number>,
  seeded: number,
  retry: (m: Merchant) => Promise<number>,
): Row {
  return {
    path,
    pageKey,
    ready: async ({ page }) => {
      await expect.poll(() => count(page)).toBe(seeded);
      await expect(header(page)).toHaveAttribute("data-status", "idle");
    },
    act: ({ page }) => pullDown(page),
    kept: async ({ page }) => {
      await expect(header(page)).not.toHaveAttribute("data-status", "refreshing");
      expect(await count(page)).toBe(seeded);
    },
    again: async ({ page, merchant }) => {
      const expected = await retry(merchant);
      await pullDown(page);
      await expect.poll(() => count(page)).toBe(expected);
    },
  };
}

/** The phone typed and a code sent: the verification screen ready for "下一步". */
async function codeSent({ page, merchant }: Cell): Promise<void> {
  await field(page, "手机号").pressSequentially(PHONE);
  await button(page, "获取验证码").click();
  await expect(codeButton(page)).toHaveAccessibleName(/S后重新获取$/);
  await field(page, "验证码").pressSequentially(merchant.smsCode);
}

const ROWS: Row[] = [
  listRow(
    Endpoints.myDeviceList,
    "/DeviceListPage",
    (p) => deviceCards(p).count(),
    3,
    async (m) => {
      await m.setState({ devices: [1, 2, 3, 4].map((i) => ({ name: `音箱${i}`, deviceName: `SPK${i}` })) });
      return 4;
    },
  ),
  {
    path: Endpoints.deviceInfo,
    pageKey: "/DeviceListPage",
    camera: true,
    ready: async ({ page }) => void (await expect(deviceCards(page)).toHaveCount(3)),
    // Pushing the scan screen: the code in view is read and looked up at once.
    act: ({ page }) => page.getByText("绑定新设备").click(),
    kept: async ({ page }) => {
      await expect(page.locator(".qr-view")).toBeVisible();
      await expect(page.locator(".t-confirm-dialog")).toHaveCount(0);
    },
    // The camera resumed: once the failed code has rested it is looked up again.
    again: async ({ page }) => void (await expect(dialogTitle(page)).toHaveText("扫描成功！")),
  },
  {
    path: Endpoints.bindDevice,
    pageKey: "/QrViewPage",
    camera: true,
    ready: async ({ page }) => void (await expect(dialogTitle(page)).toHaveText("扫描成功！")),
    act: ({ page }) => page.locator(".t-confirm-dialog__confirm").click(),
    kept: async ({ page }) => {
      await expect(page.locator(".qr-view")).toBeVisible();
      expect(await page.getByText("绑定成功！").count()).toBe(0);
    },
    again: async ({ page }) => {
      await expect(dialogTitle(page)).toHaveText("扫描成功！");
      await page.locator(".t-confirm-dialog__confirm").click();
      await expect(page.locator(".overlay__toast")).toHaveText("绑定成功！");
    },
  },
  {
    path: Endpoints.sendPhoneCode,
    pageKey: "/PasswordResetIndexPage",
    ready: ({ page }) => field(page, "手机号").pressSequentially(PHONE),
    act: ({ page }) => button(page, "获取验证码").click(),
    kept: async ({ page }) => {
      await expect(field(page, "手机号")).toHaveValue(PHONE);
      await expect(button(page, "获取验证码")).toBeEnabled();
    },
    again: async ({ page }) => {
      await button(page, "获取验证码").click();
      await expect(codeButton(page)).toHaveAccessibleName(/S后重新获取$/);
    },
  },
  {
    path: Endpoints.validPhoneCode,
    pageKey: "/PasswordResetIndexPage",
    ready: codeSent,
    act: ({ page }) => button(page, "下一步").click(),
    kept: async ({ page, merchant }) => {
      await expect(field(page, "手机号")).toHaveValue(PHONE);
      await expect(field(page, "验证码")).toHaveValue(merchant.smsCode);
      await expect(field(page, "新密码")).toHaveCount(0);
    },
    again: async ({ page }) => {
      await button(page, "下一步").click();
      await expect(field(page, "新密码")).toBeVisible();
    },
  },
  {
    path: Endpoints.resetPassword,
    pageKey: "/PasswordResetIndexPage",
    ready: async (c) => {
      await codeSent(c);
      await button(c.page, "下一步").click();
      await field(c.page, "新密码").pressSequentially(PASSWORD);
      await field(c.page, "确认密码").pressSequentially(PASSWORD);
    },
    act: ({ page }) => button(page, "提交").click(),
    kept: async ({ page }) => {
      await expect(field(page, "新密码")).toHaveValue(PASSWORD);
      await expect(field(page, "确认密码")).toHaveValue(PASSWORD);
    },
    again: async ({ page }) => {
      await button(page, "提交").click();
      await expect(dialogTitle(page)).toHaveText("修改成功！");
    },
  },
  listRow(
    Endpoints.withdrawPager,
    "/WithdrawRecordsPage",
    (p) => windowedRows(p, ".withdraw-records", 100),
    20,
    async (m) => {
      await m.setState({ withdrawCount: 5 });
      return 5;
    },
  ),
  listRow(
    Endpoints.loginLogList,
    "/MyLoginDeviceListPage",
    (p) => windowedRows(p, ".login-devices", 80),
    12,
    async (m) => {
      await m.setState({ loginCount: 3 });
      return 3;
    },
  ),
];

interface RowResult {
  path: string;
  /** Per column: null when held, else what went wrong. */
  cells: (string | null)[];
}

// Every worker of one run has the runner for its parent: the rows of this run, and no older one.
// Not under test-results, which another run in the same tree empties when it starts.
const RESULTS = join(tmpdir(), "merchant-fault-matrix", `run-${process.ppid}`);
const fileOf = (path: string, what: "started" | "json" = "json") =>
  join(RESULTS, `${path.replace(/\W+/g, "_")}.${what}`);
// Rows are handed to workers before the summary: each has started within this, or is not in the run.
const START_GRACE_MS = 15_000;

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** A fresh module on `pageKey`: the page loaded anew, `ready` from the host, the start message. */
async function freshStart(host: Host, pageKey: string, first: boolean): Promise<void> {
  if (first) {
    await host.open({ start: { businessType: pageKey } });
    return;
  }
  await host.page.reload();
  await host.waitForReady();
  const reply = await host.start(pageKey);
  if (!("result" in reply)) throw new Error(`callModule answered with an error: ${JSON.stringify(reply)}`);
}

async function runCell(c: Cell, row: Row, column: Column): Promise<void> {
  await row.ready(c);
  await c.merchant.fault({ ...column.fault, path: row.path });
  const before = (await toasts(c.page)).length;
  await row.act(c);
  await expect.poll(async () => (await toasts(c.page)).length, { message: "a toast" }).toBeGreaterThan(before);
  const shown = (await toasts(c.page))[before];
  if (column.toast) baseExpect(shown).toMatch(column.toast);
  else baseExpect(shown.trim(), "a toast with a text").not.toMatch(/^$|undefined|null|\[object/);
  await expect(c.page.locator(".overlay__loading")).toHaveCount(0);
  await expect(c.page.getByText(/加载中|刷新中/)).toHaveCount(0);
  await row.kept(c);
  // The fault was for one reply: the server answers the next one.
  const waiting = (await c.merchant.requests()).length;
  await row.again(c);
  baseExpect((await c.merchant.requests()).length).toBeGreaterThan(waiting);
}

test.use({ hasTouch: true });

test.describe("fault matrix", () => {
  // An endpoint of the module without its row would go without its faults, unseen.
  test("has a row for every endpoint the module calls, and for no other", () => {
    baseExpect(ROWS.map((r) => r.path).sort()).toEqual(Object.values(Endpoints).sort());
  });

  for (const row of ROWS) {
    test.describe(row.path, () => {
      if (row.camera)
        test.use({
          camera: { name: "qr-bindable", segments: [{ code: { text: BINDABLE, format: "QRCode" }, seconds: 1 }] },
        });

      test(`${row.path} under every fault`, async ({ host, merchant }) => {
        test.setTimeout(120_000);
        const page = host.page;
        await recordToasts(page);
        await page.addInitScript((t) => {
          (window as unknown as { ModuleHttpTimeouts: unknown }).ModuleHttpTimeouts = t;
        }, TIMEOUTS);
        mkdirSync(RESULTS, { recursive: true });
        writeFileSync(fileOf(row.path, "started"), "");
        const result: RowResult = { path: row.path, cells: [] };
        try {
          for (const [i, column] of COLUMNS.entries()) {
            const failure = await test.step(column.name, async () => {
              try {
                await merchant.reset();
                await freshStart(host, row.pageKey, i === 0);
                await runCell({ host, page, merchant }, row, column);
                return null;
              } catch (e) {
                return (e instanceof Error ? e.message : String(e)).split("\n").filter(Boolean).slice(0, 3).join(" / ");
              }
            });
            result.cells.push(failure);
          }
        } finally {
          writeFileSync(fileOf(row.path), JSON.stringify(result));
        }
        const failed = result.cells.flatMap((f, i) => (f ? [`${COLUMNS[i].name}: ${f}`] : []));
        baseExpect(failed, `${row.path}: cells that did not hold`).toEqual([]);
      });
    });
  }

  test("summary", async () => {
    test.setTimeout(180_000);
    // The rows run on other workers: wait for those of this run (a grep may leave some out) to end.
    const started = () => ROWS.filter((r) => existsSync(fileOf(r.path, "started")));
    await baseExpect
      .poll(() => started().length, { timeout: START_GRACE_MS, intervals: [500] })
      .toBe(ROWS.length)
      .catch(() => undefined);
    await baseExpect
      .poll(() => started().filter((r) => !existsSync(fileOf(r.path))).length, { timeout: 150_000, intervals: [500] })
      .toBe(0)
      .catch(() => undefined); // a row that never ended shows as "-"
    const results = ROWS.map((r): RowResult | undefined => {
      try {
        return JSON.parse(readFileSync(fileOf(r.path), "utf8")) as RowResult;
      } catch {
        return undefined;
      }
    });
    const width = Math.max(...ROWS.map((r) => r.path.length));
    const lines = [["endpoint".padEnd(width), ...COLUMNS.map((c) => c.name)].join(" | ")];
    let held = 0;
    for (const [i, row] of ROWS.entries()) {
      const cells = COLUMNS.map((c, j) => {
        const r = results[i];
        const mark = !r ? "-" : r.cells[j] === null ? "✓" : "✗";
        if (mark === "✓") held++;
        return mark.padEnd(c.name.length);
      });
      lines.push([row.path.padEnd(width), ...cells].join(" | "));
    }
    const total = ROWS.length * COLUMNS.length;
    lines.push("✓ held, ✗ did not hold, - no result", `fault matrix: ${held}/${total} cells held`);
    for (const [i, r] of results.entries()) {
      for (const [j, why] of (r?.cells ?? []).entries())
        if (why) lines.push(`  ${ROWS[i].path} × ${COLUMNS[j].name}: ${why}`);
    }
    console.log(`\n${lines.join("\n")}\n`);
    await test.info().attach("fault-matrix.txt", { body: lines.join("\n"), contentType: "text/plain" });
    rmSync(RESULTS, { recursive: true, force: true });
  });
});
