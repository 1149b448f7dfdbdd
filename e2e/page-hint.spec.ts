// The page hint: index.html#<page key> asks for that page's files with the entry. It only
// prefetches (the start message picks the page), and a fragment that is no page key asks for nothing.
import type { Page } from "@playwright/test";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import contract from "../contract/contract.json" with { type: "json" };
import { expect, test, type Host } from "./fixtures";
import TITLES from "./page-titles.json" with { type: "json" };

const dist = process.env.E2E_DIST ?? join(process.cwd(), "dist");
const hintFile = readdirSync(join(dist, "assets")).find((f) => /^page-hint-.*\.js$/.test(f));

/** The build's table, page key to the files the hint asks for, as the hint script holds it. */
function hintTable(): Record<string, string[]> {
  if (!hintFile) throw new Error("the build has no page hint script");
  const text = readFileSync(join(dist, "assets", hintFile), "utf8");
  const files = JSON.parse(/var files = (\[.*\]);/.exec(text)?.[1] ?? "null") as string[];
  const pages = JSON.parse(/var pages = (\{.*\});/.exec(text)?.[1] ?? "null") as Record<string, number[]>;
  return Object.fromEntries(Object.entries(pages).map(([k, list]) => [k, list.map((i) => files[i].split("/").pop()!)]));
}

/** Names of the files whose fetch began before DOMContentLoaded: before any start message could be handled. */
async function requestedAtStart(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    return performance
      .getEntriesByType("resource")
      .filter((e) => e.startTime < nav.domContentLoadedEventStart)
      .map((e) => new URL(e.name).pathname.split("/").pop()!);
  });
}

async function openWith(host: Host, fragment: string): Promise<void> {
  await host.open({ query: fragment ? `#${fragment}` : "" });
}

test("the table names every page key, each with its own chunk", () => {
  const table = hintTable();
  expect(Object.keys(table).sort()).toEqual([...contract.pageKeys].sort());
  for (const [key, files] of Object.entries(table)) {
    expect(files.some((f) => f.startsWith(key.slice(1) + "-") && f.endsWith(".js"))).toBe(true);
  }
});

test("with the hint the page's files are asked for with the entry, before callModule, and the page shows", async ({
  host,
  page,
}) => {
  const key = "/AmountGeneratedPage";
  const files = hintTable()[key];
  expect(files.some((f) => f.endsWith(".css"))).toBe(true);
  await openWith(host, key);
  const early = await requestedAtStart(page);
  for (const f of files) expect(early).toContain(f);
  await host.start(key);
  await expect(page.locator(".t-title-bar__title", { hasText: TITLES[key] })).toBeVisible();
  // Each file once: the chunk loader takes the hint's links instead of adding its own.
  const all = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname.split("/").pop()!),
  );
  for (const f of files) expect(all.filter((n) => n === f)).toHaveLength(1);
});

test("a hint for one page and a start for another shows the other", async ({ host, page }) => {
  await openWith(host, "/AmountGeneratedPage");
  await host.start("/DeviceListPage");
  await expect(page.locator(".t-title-bar__title", { hasText: TITLES["/DeviceListPage"] })).toBeVisible();
  await expect(page.locator(".amount-page__input")).toHaveCount(0);
});

const noPageFragments: [string, string][] = [
  ["no fragment", ""],
  ["a path out of the folder", "/../../x"],
  ["a script URL", "javascript:alert(1)"],
  ["an encoded page key", "%2FDeviceListPage"],
  ["a page key in other letter case", "/devicelistpage"],
  ["an unknown key", "/NoSuchPage"],
  ["an object's own member name", "__proto__"],
  ["a very long text", "/" + "A".repeat(20_000)],
];
for (const [name, fragment] of noPageFragments) {
  test(`${name} asks for no page's files, and the start works as without a hint`, async ({ host, page }) => {
    const pageFiles = new Set(Object.values(hintTable()).flat());
    await openWith(host, fragment);
    const early = await requestedAtStart(page);
    expect(early.filter((f) => pageFiles.has(f))).toEqual([]);
    expect(early).toContain(hintFile);
    expect(await page.locator("link[rel=modulepreload]").count()).toBe(0);
    await host.start("/DeviceListPage");
    await expect(page.locator(".t-title-bar__title", { hasText: TITLES["/DeviceListPage"] })).toBeVisible();
  });
}
