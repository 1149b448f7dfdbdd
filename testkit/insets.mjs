// Safe-area insets, for the tests and the screenshots: phones with a notch and a home indicator, and
// what on the screen reaches into their insets.

/** Chromium takes these insets from CDP's Emulation.setSafeAreaInsetsOverride; env(safe-area-inset-*) reads them. */
export const NOTCHED_PHONES = [
  { name: "portrait", viewport: { width: 393, height: 852 }, insets: { top: 59, bottom: 34, left: 0, right: 0 } },
  { name: "landscape", viewport: { width: 852, height: 393 }, insets: { top: 0, bottom: 21, left: 59, right: 59 } },
];

/**
 * Names what matches `shown` and reaches into an inset, as much of it as its scrolling ancestors
 * leave on screen; with `topLayer`, only on the top screen.
 */
export function inInsets(page, insets, shown, { topLayer = false } = {}) {
  return page.evaluate(
    ([insets, shown, topLayer]) => {
      const w = window.innerWidth;
      const h = window.innerHeight;
      const zones = [
        [0, 0, w, insets.top],
        [0, h - insets.bottom, w, h],
        [0, 0, insets.left, h],
        [w - insets.right, 0, w, h],
      ];
      const scope = topLayer
        ? [...document.querySelectorAll(".nav__layer:not(.nav__layer--covered)")].at(-1)
        : document;
      const found = [];
      for (const el of scope?.querySelectorAll(shown) ?? []) {
        // What a scrolling ancestor clips away is not on screen.
        const b = el.getBoundingClientRect();
        const r = { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
        for (let p = el.parentElement; p; p = p.parentElement) {
          if (window.getComputedStyle(p).overflow === "visible") continue;
          const c = p.getBoundingClientRect();
          r.left = Math.max(r.left, c.left);
          r.top = Math.max(r.top, c.top);
          r.right = Math.min(r.right, c.right);
          r.bottom = Math.min(r.bottom, c.bottom);
        }
        if (r.right <= r.left || r.bottom <= r.top) continue;
        if (zones.some(([x0, y0, x1, y1]) => r.left < x1 && r.right > x0 && r.top < y1 && r.bottom > y0))
          found.push(`${el.className || el.tagName} «${(el.textContent ?? "").trim().slice(0, 20)}»`);
      }
      return found;
    },
    [insets, shown, topLayer],
  );
}
