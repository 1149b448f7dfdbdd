// npm start's dev host: each platform mode plays its WebView's objects in the module's frame, and
// every page key it offers opens its page there, against the demo merchant server. An edit of a
// screen reaches the frame as a hot update.
import { expect, test as base } from "@playwright/test";
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startDevServer } from "../dev/dev-server.mjs";

const test = base.extend<object, { dev: { url: string } }>({
  dev: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dev = await startDevServer({ port: 0, merchantPort: 0, logLevel: "silent" });
      await use(dev);
      await dev.close();
    },
    { scope: "worker" },
  ],
});

for (const [mode, leave] of [
  ["android", "closeView"],
  ["android-legacy", "closeView"],
  ["ios", "onIosFinish"],
] as const) {
  test(`${mode}: the start opens its page in the frame, back leaves it, and the log shows both ways`, async ({
    page,
    dev,
  }) => {
    await page.goto(`${dev.url}dev/host/?platform=${mode}&page=/PasswordResetIndexPage`);
    const module = page.frameLocator("#module");
    await expect(module.getByPlaceholder("请输入手机号码")).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "系统返回" }).click();
    await expect(page.locator("#closed")).toBeVisible();
    const log = page.locator("#log");
    await expect(log).toContainText('"method":"callModule"');
    await expect(log).toContainText(`"method":"${leave}"`);
    // The start's token is masked in the log.
    await expect(log).not.toContainText("demo-token-8c1f");
  });
}

test("a real token: the field hides it, and only the dev host's own page reads it from the dev server", async ({
  page,
}) => {
  const token = "real-merchant-token-5f0c9e";
  const dev = await startDevServer({ port: 0, merchantPort: 0, logLevel: "silent", token });
  try {
    await page.goto(`${dev.url}dev/host/?page=/PasswordResetIndexPage`);
    const field = page.getByLabel("Token");
    await expect(field).toHaveValue(token);
    await expect(field).toHaveAttribute("type", "password");
    await expect(page.frameLocator("#module").getByPlaceholder("请输入手机号码")).toBeVisible({ timeout: 15_000 });
    // A page on another loopback port: the merchant server's, another origin of the same site.
    await page.goto(dev.merchant.url);
    const read = await page.evaluate(async (url) => {
      try {
        const res = await fetch(url);
        return `${res.status} ${await res.text()}`;
      } catch (e) {
        return String(e);
      }
    }, `${dev.url}__dev/config`);
    expect(read).not.toContain(token);
  } finally {
    await dev.close();
  }
});

test("without a page asked for, the dev host starts on the page chosen, and that choice stays", async ({
  page,
  dev,
}) => {
  await page.goto(`${dev.url}dev/host/`);
  const module = page.frameLocator("#module");
  // The first page key by default: a page, not the waiting bars.
  await expect(module.getByRole("heading", { name: "设备管理" })).toBeVisible({ timeout: 15_000 });
  await page.getByLabel("Start on").selectOption("/AmountGeneratedPage");
  await expect(module.getByRole("heading", { name: "设置金额" })).toBeVisible({ timeout: 15_000 });
  await page.reload();
  await expect(page.getByLabel("Start on")).toHaveValue("/AmountGeneratedPage");
  await expect(module.getByRole("heading", { name: "设置金额" })).toBeVisible({ timeout: 15_000 });
  // The waiting page stays on offer, for what a host shows before it names a page.
  await page.getByLabel("Start on").selectOption("");
  await expect(module.locator(".line-scale")).toBeVisible({ timeout: 15_000 });
});

test("an edited screen is swapped in place: the page, its typed amount and the bridge session stay", async ({
  page,
}) => {
  // A copy of what the dev server serves, so that the test may edit a screen.
  const root = fileURLToPath(new URL("..", import.meta.url));
  const copy = mkdtempSync(join(tmpdir(), "module-hot-"));
  for (const part of ["src", "contract", "dev", "testkit", "index.html", "package.json", "vite.config.ts"])
    cpSync(join(root, part), join(copy, part), { recursive: true });
  symlinkSync(join(root, "node_modules"), join(copy, "node_modules"));
  const dev = await startDevServer({ port: 0, merchantPort: 0, logLevel: "silent", root: copy });
  try {
    // The dev server's entry loads Preact's debug checks first; the bundle has none of them.
    expect(await (await fetch(`${dev.url}src/main.tsx`)).text()).toMatch(/^import "[^"]*preact[_/]debug[^"]*";/);
    await page.goto(`${dev.url}dev/host/?platform=android&page=/AmountGeneratedPage`);
    const module = page.frameLocator("#module");
    const field = module.locator(".amount-page__input");
    await expect(field).toBeVisible({ timeout: 15_000 });
    await field.pressSequentially("12");
    // A reload would lose this, and send ready again.
    await module.locator("body").evaluate(() => ((window as unknown as { unreloaded: boolean }).unreloaded = true));

    const screen = join(copy, "src", "page", "AmountGeneratedPage.tsx");
    const source = readFileSync(screen, "utf8");
    expect(source).toContain("          收款金额\n");
    writeFileSync(screen, source.replace("          收款金额\n", "          收款金额（已改）\n"));

    await expect(module.locator(".amount-page__label")).toHaveText("收款金额（已改）", { timeout: 15_000 });
    await expect(field).toHaveValue("12");
    expect(
      await module.locator("body").evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded),
    ).toBe(true);
    const log = (await page.locator("#log").textContent()) ?? "";
    expect(log.split('"method":"ready"').length - 1).toBe(1);
    expect(log.split('"method":"callModule"').length - 1).toBe(1);
  } finally {
    await dev.close();
    rmSync(copy, { recursive: true, force: true });
  }
});
