// Touch gestures through Chromium's own input pipeline (CDP), so that native scrolling, passive
// listeners and preventDefault behave as on a phone. The browser context needs hasTouch.
import type { CDPSession, Locator, Page } from "@playwright/test";

const STEP_PAUSE_MS = 16;

export interface Finger {
  down(x: number, y: number): Promise<void>;
  moveTo(x: number, y: number, steps?: number): Promise<void>;
  up(): Promise<void>;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

/** One finger on the screen, moved in small steps with a frame between them. */
export async function finger(page: Page): Promise<Finger> {
  const session = await cdp(page);
  let at = { x: 0, y: 0 };
  const send = (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) =>
    session.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: 1 })) });
  return {
    async down(x, y) {
      at = { x, y };
      await send("touchStart", [at]);
    },
    async moveTo(x, y, steps = 10) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((x - from.x) * i) / steps, y: from.y + ((y - from.y) * i) / steps };
        await send("touchMove", [at]);
        await page.waitForTimeout(STEP_PAUSE_MS);
      }
    },
    async up() {
      await send("touchEnd", []);
    },
  };
}

async function box(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await target.boundingBox();
  if (!b) throw new Error("the list is not on screen");
  return b;
}

/** Drags down from near the top of `list` by `distance` finger pixels and lets go. */
export async function pullDown(page: Page, list: Locator, distance = 300): Promise<void> {
  const b = await box(list);
  const f = await finger(page);
  const x = b.x + b.width / 2;
  await f.down(x, b.y + 40);
  await f.moveTo(x, b.y + 40 + distance, 12);
  await f.up();
}

/** Scrolls `scroller` to its end as a swipe would, then drags up from near the bottom by `distance` and lets go. */
export async function pullUp(page: Page, scroller: Locator, distance = 300): Promise<void> {
  await scrollToEnd(scroller);
  const b = await box(scroller);
  const f = await finger(page);
  const x = b.x + b.width / 2;
  const y = b.y + b.height - 40;
  await f.down(x, y);
  await f.moveTo(x, y - distance, 12);
  await f.up();
}

/**
 * Scrolls `scroller` to its end as a swipe does: inside a touch that starts and ends on the list
 * (a list that reaches its end without a finger loads more by itself). The touch is the page's
 * own events, not the browser's: a real finger's row would be windowed away as the list scrolls,
 * and its events would no longer reach the list.
 */
export async function scrollToEnd(scroller: Locator): Promise<void> {
  await scroller.evaluate(async (el) => {
    const touch = (type: string) => el.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: [] }));
    touch("touchstart");
    el.scrollTop = el.scrollHeight;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    touch("touchend");
  });
}

/**
 * Starts noting every change of `data-status` (with the element's visible text) of the first
 * element matching `selector`, frame by frame; the returned function reads the changes so far.
 * Brief states ("刷新成功" for half a second) are caught even when the test runner is slow.
 */
export async function watchStatus(page: Page, selector: string): Promise<() => Promise<string[]>> {
  const key = `__status_${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ([sel, k]) => {
      const seen: string[] = [];
      (window as unknown as Record<string, string[]>)[k] = seen;
      const tick = () => {
        const el = document.querySelector<HTMLElement>(sel);
        if (el) {
          const text = Array.from(el.querySelectorAll<HTMLElement>(".refresh-list__text"))
            .map((t) => t.innerText)
            .join("");
          const entry = `${el.dataset.status ?? ""}${text ? `:${text}` : ""}`;
          if (seen[seen.length - 1] !== entry) seen.push(entry);
        }
        requestAnimationFrame(tick);
      };
      tick();
    },
    [selector, key] as const,
  );
  return () => page.evaluate((k) => [...(window as unknown as Record<string, string[]>)[k]], key);
}
