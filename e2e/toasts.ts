import type { Page } from "@playwright/test";

/**
 * Records every toast text shown, even one that the next loading indicator replaced at once, in
 * `window.__toasts`. Call before the page loads; the returned function reads the record.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, "__toasts", { value: seen });
    new MutationObserver(() => {
      for (const el of document.querySelectorAll(".overlay__toast")) {
        const text = el.textContent ?? "";
        if (el.getAttribute("data-seen") !== text) {
          el.setAttribute("data-seen", text);
          seen.push(text);
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}
