// A start fetches the entry, its stylesheet, and the one screen its message names (its chunk and
// the chunks it shares with other screens), and no other screen. A fragment in the URL (hosts of
// 1.1.0 put the page key there) changes nothing: neither what is fetched nor which page shows.
import type { Page } from "@playwright/test";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PAGE_TITLES as TITLES, PAGES } from "../testkit/pages.mjs";
import { expect, test, type Host } from "./fixtures";

const dist = process.env.E2E_DIST ?? join(process.cwd(), "dist");
const assets = readdirSync(join(dist, "assets"));
const scripts = assets.filter((f) => f.endsWith(".js"));
const entry = scripts.filter((f) => f.startsWith("index-"));
// The one stylesheet, every screen's styles in it: a screen loaded later waits for no stylesheet.
const stylesheets = [
  ...readFileSync(join(dist, "index.html"), "utf8").matchAll(/href="\.\/assets\/([^"]+\.css)"/g),
].map((m) => m[1]);
// Each screen's own chunk is named after its file; what only a scan or an exact-number parse needs
// loads on demand.
const SCREENS = [
  "DeviceListPage",
  "QrViewPage",
  "AmountGeneratedPage",
  "PasswordResetIndexPage",
  "PasswordResetSubmitPage",
  "WithdrawRecordsPage",
  "MyLoginDeviceListPage",
];
const screenOf = (file: string) => SCREENS.find((name) => file.startsWith(`${name}-`));
// The barcode decoder, the exact-number parser and the long reply's slicer: fetched on demand, never at a start.
const onDemand = (file: string) => /^(zxingDetector|esm|slicedJson)-/.test(file);

/** Names of the bundle's scripts and stylesheets fetched so far. */
async function fetchedCode(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => new URL(e.name).pathname.split("/").pop()!)
      .filter((f) => /\.(js|css)$/.test(f)),
  );
}

async function openWith(host: Host, fragment: string): Promise<void> {
  await host.open({ query: fragment ? `#${fragment}` : "" });
}

test("the build has one entry script and one stylesheet, a script for each screen, and beside them only shared and on-demand code", () => {
  expect(entry).toHaveLength(1);
  expect(stylesheets).toHaveLength(1);
  expect(assets.filter((f) => f.endsWith(".css"))).toEqual(stylesheets);
  for (const name of SCREENS) expect(scripts.filter((f) => screenOf(f) === name)).toHaveLength(1);
  expect(scripts.filter(onDemand)).toHaveLength(3);
});

const fragments: [string, string][] = [
  ["no fragment", ""],
  ["the page's own key", "/WithdrawRecordsPage"],
  ["another page's key", "/AmountGeneratedPage"],
  ["a path out of the folder", "/../../x"],
  ["a script URL", "javascript:alert(1)"],
  ["an object's own member name", "__proto__"],
  ["a very long text", "/" + "A".repeat(20_000)],
];
for (const [name, fragment] of fragments) {
  test(`with ${name} in the URL, a start fetches the entry and the named screen only, and shows it`, async ({
    host,
    page,
  }) => {
    await openWith(host, fragment);
    await host.start("/WithdrawRecordsPage");
    await expect(page.locator(".t-title-bar__title", { hasText: TITLES["/WithdrawRecordsPage"] })).toBeVisible();
    await expect(page.locator(".withdraw-records__row").first()).toBeVisible();
    const code = await fetchedCode(page);
    const js = code.filter((f) => f.endsWith(".js"));
    expect(js.filter((f) => entry.includes(f))).toEqual(entry);
    expect(js.filter(screenOf).map(screenOf)).toEqual(["WithdrawRecordsPage"]);
    expect(js.filter(onDemand)).toEqual([]);
    expect(code.filter((f) => f.endsWith(".css"))).toEqual(stylesheets);
    await expect(page.locator(".amount-page__input")).toHaveCount(0);
  });
}

// The list's round trip overlaps the screen's load: its request leaves with the start message,
// before the screen's script is asked for, and the screen takes it over instead of sending its own.
for (const { key, list, row } of PAGES.filter((p) => p.list)) {
  test(`a cold start of ${key} sends its list's request before the screen loads, once`, async ({
    host,
    merchant,
    page,
  }) => {
    await openWith(host, "");
    await host.start(key);
    await expect(page.locator(row!).first()).toBeVisible();
    const started = await page.evaluate(
      ([file, path]) => {
        const entries = performance.getEntriesByType("resource");
        const at = (test: (name: string) => boolean) => entries.find((e) => test(new URL(e.name).pathname))?.startTime;
        return {
          screen: at((p) => p.split("/").pop()!.startsWith(`${file}-`)),
          list: at((p) => p.endsWith(`/${path}`)),
        };
      },
      [key.slice(1), list!] as const,
    );
    expect(started.list).toBeLessThan(started.screen!);
    expect((await merchant.requests(list!)).filter((r) => r.method === "GET")).toHaveLength(1);
  });
}

test("a module left waiting loads every screen's script, and a late start fetches none", async ({
  host,
  merchant,
  page,
}) => {
  await openWith(host, "");
  await expect(page.locator(".line-scale")).toBeVisible();
  await expect
    .poll(async () => (await fetchedCode(page)).filter((f) => f.endsWith(".js") && screenOf(f)).length, {
      timeout: 10_000,
    })
    .toBe(SCREENS.length);
  // Nothing of it goes to the merchant server, whose address only the start brings.
  expect(await merchant.requests()).toEqual([]);
  const before = (await fetchedCode(page)).filter((f) => !f.startsWith("secretForms-"));
  await host.start("/WithdrawRecordsPage");
  await expect(page.locator(".withdraw-records__row").first()).toBeVisible();
  const after = (await fetchedCode(page)).filter((f) => !f.startsWith("secretForms-"));
  expect(after).toEqual(before);
});

// A screen whose script does not come (a broken asset) says so, in Chinese, under its title bar;
// the module stays usable: back leaves it, another start shows another page.
test.describe("a screen that fails to load", () => {
  const failing = (name: string) => new RegExp(`/assets/${name}-[^/]*\\.js$`);

  test("says so under its title bar, and another start still shows its page", async ({ host, page }) => {
    await page.route(failing("WithdrawRecordsPage"), (route) => route.abort());
    await openWith(host, "");
    await host.start("/WithdrawRecordsPage");
    await expect(page.getByRole("alert")).toHaveText("页面加载失败，请返回后重试");
    await expect(page.locator(".t-title-bar__title")).toHaveText(TITLES["/WithdrawRecordsPage"]);
    await expect(page).toHaveTitle(TITLES["/WithdrawRecordsPage"]);
    await host.start("/AmountGeneratedPage");
    await expect(page.locator(".t-title-bar__title", { hasText: TITLES["/AmountGeneratedPage"] })).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
  });

  for (const [name, back] of [
    ["its back button", (page: Page) => page.getByRole("button", { name: "返回" }).click()],
    ["the system's back", (_page: Page, host: Host) => host.backPressed()],
  ] as const) {
    test(`leaves the module with ${name}`, async ({ host, page }) => {
      await page.route(failing("WithdrawRecordsPage"), (route) => route.abort());
      await openWith(host, "");
      await host.start("/WithdrawRecordsPage");
      await expect(page.getByRole("alert")).toBeVisible();
      await back(page, host);
      await host.waitForCall("closeView");
    });
  }

  test("opened as a route, it says so over the page that opened it, and back returns there", async ({ host, page }) => {
    await page.route(failing("QrViewPage"), (route) => route.abort());
    await host.open({ start: { businessType: "/DeviceListPage" } });
    await expect(page.locator(".device-list__cards .device-list__card")).toHaveCount(3);
    await page.locator(".device-list__card--add").click();
    const top = page.locator(".nav__layer--page").last();
    await expect(top.getByRole("alert")).toHaveText("页面加载失败，请返回后重试");
    await expect(top.locator(".t-title-bar__title")).toHaveText(TITLES["/QrViewPage"]);
    await host.backPressed();
    await expect(page.locator(".nav__layer--page")).toHaveCount(1);
    await expect(page.locator(".device-list")).toBeVisible();
  });
});

test("with no start message the waiting indicator comes, and a late start message still shows its page", async ({
  host,
  page,
}) => {
  await openWith(host, "");
  await expect(page.locator(".line-scale")).toBeVisible();
  await host.start("/AmountGeneratedPage");
  await expect(page.locator(".t-title-bar__title", { hasText: TITLES["/AmountGeneratedPage"] })).toBeVisible();
  await expect(page.locator(".line-scale")).toHaveCount(0);
});

/** The bundle's images fetched so far, by file name. */
function fetchedImages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => new URL(e.name).pathname.split("/").pop()!)
      .filter((f) => f.endsWith(".png")),
  );
}

test("a module left waiting loads the pages' first-frame images, and the page a late start shows fetches none again", async ({
  host,
  page,
}) => {
  await openWith(host, "");
  await expect(page.locator(".line-scale")).toBeVisible();
  await expect.poll(() => fetchedImages(page).then((f) => f.some((n) => n.startsWith("ic_back_black-")))).toBe(true);
  const before = (await fetchedImages(page)).sort();
  await host.start("/AmountGeneratedPage");
  await expect(page.locator(".t-title-bar__title", { hasText: TITLES["/AmountGeneratedPage"] })).toBeVisible();
  const arrow = page.locator(".t-title-bar__back-image");
  await expect.poll(() => arrow.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect((await fetchedImages(page)).sort()).toEqual(before);
});

/** Every size/weight of text the page shows now, inputs' own text and placeholders included. */
function shownFonts(page: Page, root: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const fonts = new Set<string>();
    const add = (el: Element) => {
      const cs = getComputedStyle(el);
      if (cs.visibility !== "hidden" && (el as HTMLElement).offsetParent !== null)
        fonts.add(`${cs.fontSize}/${cs.fontWeight}`);
    };
    const walk = document.createTreeWalker(document.querySelector(sel)!, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) if (n.textContent!.trim()) add(n.parentElement!);
    for (const input of document.querySelectorAll(`${sel} input`)) add(input);
    return [...fonts].sort();
  }, root);
}

// Each first use of a text size costs a font lookup in the frame that needs it; laid out while the
// module waits, they cost a host that loaded the module ahead nothing once it sends its start.
// A list's first frame, while its first reply is on its way, and the frame with its rows.
for (const { key, list, row } of PAGES) {
  test(`the waiting indicator lays out, unseen, every text size and weight of ${key}'s first frames`, async ({
    host,
    merchant,
    page,
  }) => {
    if (list) await merchant.fault({ kind: "delay", path: list, delayMs: 1500 });
    await openWith(host, "");
    await expect(page.locator(".line-scale")).toBeVisible();
    const warmed = await page.evaluate(() =>
      [...document.querySelectorAll(".main-body__warm span")].map((s) => {
        const cs = getComputedStyle(s);
        return `${cs.fontSize}/${cs.fontWeight}`;
      }),
    );
    const unwarmed = async () => (await shownFonts(page, ".main-body")).filter((f) => !warmed.includes(f));
    await host.start(key);
    await expect(page.locator(".t-title-bar__title", { hasText: TITLES[key] })).toBeVisible();
    expect(await unwarmed()).toEqual([]);
    if (!row) return;
    await expect(page.locator(row).first()).toBeVisible();
    expect(await unwarmed()).toEqual([]);
  });
}
