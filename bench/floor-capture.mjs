/* global MutationObserver -- capture runs in the page */
// Each page's floor: the DOM the module draws (its first frame and, for a list, its frame with the
// rows), captured from the module and replayed from a page with the module's stylesheet and none
// of its code (bench/floor/floor.js), which sends the list's request as the module does. Timed like
// the module, the floor is what the page's own text, fonts and layout cost; the module over its
// floor is what its code costs. The floor draws neither the amount field's focus nor the scan
// page's camera.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshPage } from "./browser.mjs";
import { ROOT, drawnCheck } from "./pages.mjs";

/** The module's DOM at its first frame and at its frame with the rows, and the list's request. */
async function capture(browser, merchant, moduleUrl, key, argument) {
  const check = drawnCheck(key, "module");
  // The list's reply held back, so that its rows are not in the first frame (at full speed they may be).
  await merchant.control("faults", { kind: "delay", delayMs: 500 });
  const { context, page } = await freshPage(browser, { ...check, argument, manual: true }, 1);
  try {
    await page.goto(moduleUrl);
    await page.waitForFunction(() => window.__bench?.readyAt !== undefined);
    return await page.evaluate(
      ({ titleSel, title, rowSel, base }) =>
        new Promise((resolve, reject) => {
          const app = document.getElementById("app");
          const shot = {};
          // Taken in the frame's animation callbacks: after every task and microtask before it.
          const take = (name) => {
            shot[name] = null;
            requestAnimationFrame(() => {
              shot[name] = app.innerHTML;
              if (name === "first" && rowSel && app.querySelector(rowSel))
                reject(new Error("the rows were in the first frame: nothing to split"));
              if (shot.first === null || (rowSel && !shot.rows)) return;
              observer.disconnect();
              const request = performance.getEntriesByType("resource").find((e) => e.name.startsWith(base));
              resolve({
                first: shot.first,
                rows: shot.rows ?? null,
                request: rowSel ? request.name.slice(base.length) : null,
              });
            });
          };
          const observer = new MutationObserver(() => {
            if (!("first" in shot) && [...document.querySelectorAll(titleSel)].some((e) => e.textContent === title))
              take("first");
            if (rowSel && "first" in shot && !("rows" in shot) && document.querySelector(rowSel)) take("rows");
          });
          observer.observe(document, { subtree: true, childList: true, characterData: true });
          window.__bench.start();
        }),
      { ...check, base: merchant.url },
    );
  } finally {
    await context.close();
    await merchant.control("reset");
  }
}

/**
 * Captures each page of `keys` from the module served at `site.url` + index.html (`dist` on disk)
 * and writes its floor page beside it. Returns each page's floor file, relative to `site.url`.
 * `argument(key)`: the start message's argument for the page.
 */
export async function writeFloorPages({ browser, merchant, site, dist, keys, argument }) {
  const stylesheet = readFileSync(join(dist, "index.html"), "utf8").match(/<link rel="stylesheet"[^>]*>/)?.[0];
  if (!stylesheet) throw new Error("no stylesheet link in the build's index.html");
  const script = readFileSync(join(ROOT, "bench", "floor", "floor.js"), "utf8");
  const blankHtml = readFileSync(join(ROOT, "bench", "blank", "blank.html"), "utf8");
  const files = {};
  for (const key of keys) {
    const shot = await capture(browser, merchant, site.url + "index.html", key, argument(key));
    const name = `floor${key.replace(/\W/g, "-")}`;
    writeFileSync(join(dist, `${name}.js`), `const FLOOR = ${JSON.stringify(shot)};\n${script}`);
    writeFileSync(
      join(dist, `${name}.html`),
      blankHtml.replace("</head>", `  ${stylesheet}\n  </head>`).replace("./blank.js", `./${name}.js`),
    );
    files[key] = `${name}.html`;
  }
  return files;
}
