// A start costs one script and one stylesheet: every screen is in the entry, so no start waits on
// another chunk after its start message. A fragment in the URL (hosts of 1.1.0 put the page key
// there) changes nothing: neither what is fetched nor which page the start message shows.
import type { Page } from "@playwright/test";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { PAGE_TITLES as TITLES, PAGES } from "../testkit/pages.mjs";
import { expect, test, type Host } from "./fixtures";

const dist = process.env.E2E_DIST ?? join(process.cwd(), "dist");
const assets = readdirSync(join(dist, "assets"));
const scripts = assets.filter((f) => f.endsWith(".js"));
const entry = scripts.filter((f) => f.startsWith("index-"));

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

test("the build has one entry script, and beside it only what a scan loads once the camera runs", () => {
  expect(entry).toHaveLength(1);
  // The barcode decoder, the exact-number parser and the long reply's slicer are fetched on
  // demand, never at a start.
  expect(scripts.filter((f) => !entry.includes(f)).every((f) => /^(zxingDetector|esm|slicedJson)-/.test(f))).toBe(true);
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
  test(`with ${name} in the URL, a start fetches the entry and its stylesheet only and shows the page it names`, async ({
    host,
    page,
  }) => {
    await openWith(host, fragment);
    await host.start("/WithdrawRecordsPage");
    await expect(page.locator(".t-title-bar__title", { hasText: TITLES["/WithdrawRecordsPage"] })).toBeVisible();
    await expect(page.locator(".withdraw-records__row").first()).toBeVisible();
    const code = await fetchedCode(page);
    expect(code.filter((f) => f.endsWith(".js"))).toEqual(entry);
    expect(code.filter((f) => f.endsWith(".css"))).toHaveLength(1);
    await expect(page.locator(".amount-page__input")).toHaveCount(0);
  });
}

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
