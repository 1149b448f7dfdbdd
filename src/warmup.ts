// What a module left waiting for its start message can do ahead, unseen, so that the page the
// message names draws sooner: work that neither the DOM, the merchant server nor the host sees
// (the screens' scripts come from the bundle, never from the merchant server).
import { whenIdle } from "./platform/idle";

/**
 * The images of the pages' first frames: the title bars' back arrows, the device cards, the scan
 * frame, the eye. Named by URL, not imported: this chunk then shares no module with the screens
 * that show them (each such module would be a chunk of its own, one more request at their start).
 */
const FIRST_FRAME_IMAGES = [
  new URL("./images/ic_back_black.png", import.meta.url).href,
  new URL("./images/icon_back.png", import.meta.url).href,
  new URL("./images/ic_vemra_adddevicel.png", import.meta.url).href,
  new URL("./images/ic_vemra_devicel.png", import.meta.url).href,
  new URL("./images/ic_qrcode_frame.png", import.meta.url).href,
  new URL("./images/ic_password_open.png", import.meta.url).href,
  new URL("./images/ic_password_close.png", import.meta.url).href,
];

// Held for the document's life: an image the document has loaded is reused by its <img> elements,
// so a page's first frame paints it at once instead of loading and decoding it after the tap.
const held: HTMLImageElement[] = [];

/**
 * Loads and decodes the first frames' images when the main thread is next idle, then loads the
 * screens' scripts one by one, each in an idle period of its own. After the tap, the page's first
 * frame then comes in the task of the start message, with its back arrow painted at once: no
 * script to fetch, no load, decode and second frame for the image, and none of that in front of a
 * list's reply (the bench's warm start measures it). `screens` never reject. `measuringContext`
 * makes the fitted fields' measuring canvas.
 */
export function warmWhileWaiting(
  stillWaiting: () => boolean,
  screens: readonly (() => Promise<unknown>)[],
  measuringContext: () => unknown,
): void {
  whenIdle(() => {
    // Once a start message has come, its page loads what it draws, in its own order.
    if (!stillWaiting()) return;
    for (const url of FIRST_FRAME_IMAGES) {
      const image = new Image();
      image.src = url;
      held.push(image);
      // A failed decode leaves the <img> to decode the image as it would have.
      if (typeof image.decode === "function") image.decode().catch(() => undefined);
    }
    // Made before a page with a fitted field needs it.
    measuringContext();
    const next = (i: number) => {
      if (i < screens.length && stillWaiting()) whenIdle(() => void screens[i]().then(() => next(i + 1)), 1000);
    };
    next(0);
  }, 1000);
}
