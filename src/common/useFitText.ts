import { useLayoutEffect } from "preact/hooks";
import { measuringContext } from "../platform/textMeasure";

/** The share of its full size a fitted field's text is drawn at (NumberField.css). */
const FIT_VAR = "--field-fit";
/** Set on a box whose field went onto a line of its own, below the texts before it. */
const WRAPPED = "data-fit-wrapped";
// The caret's 2 px and a pixel of rounding either side: they do not scale with the text.
const FIXED_ROOM = 4;
// Canvas widths and the engine's own layout differ by a pixel or two at large sizes (WebKitGTK).
const SLACK = 1.02;
/** On a line of its own a text may go below its default size, to this share of it, to show whole. */
const MIN_SHARE = 0.75;

/**
 * Draws a field's text so that its text, or its hint while it is empty, shows whole: at its full
 * size while it fits the field's width; else as much smaller as it must be to fit (--field-fit),
 * but never below its size at the default text size (`basePx`); and when even that does not fit
 * beside the texts before it ("¥" before the amount), on a line of its own below them
 * (data-fit-wrapped on the box), smaller still if it must, to 3/4 of that size (the longest amount
 * on a 320 px phone in WebKit). An input cannot wrap: at a large text size on a narrow phone its
 * start would scroll out of view, and a merchant would not see the amount they hand over.
 *
 * `find` gives the field's box: the input itself, or a box holding it after texts drawn at the
 * same share. The box carries data-fit-text, for the layout check. Measured again whenever `value`
 * changes, and when the box's size does (a turned phone, a row that wraps, a new text size).
 */
export function useFitText(find: () => HTMLElement | null, value: string, basePx: number): void {
  useLayoutEffect(() => {
    const box = find();
    const input = box instanceof HTMLInputElement ? box : box?.querySelector("input");
    const ctx = measuringContext();
    if (!box || !input || !ctx) return;
    box.setAttribute("data-fit-text", "");
    const widthOf = (text: string, el: Element) => {
      const f = getComputedStyle(el);
      ctx.font = `${f.fontStyle} ${f.fontWeight} ${f.fontSize} ${f.fontFamily}`;
      return ctx.measureText(text).width * SLACK;
    };
    // The box's size when it was last measured and left as it was.
    let measuredAt = "";
    const sizeOf = () => `${box.clientWidth}x${box.clientHeight}`;
    const measure = () => {
      measuredAt = "";
      // Read with the layout the measure itself brings up to date.
      const size = sizeOf();
      const drawn = parseFloat(getComputedStyle(input).fontSize);
      const b = getComputedStyle(box);
      const room = box.clientWidth - parseFloat(b.paddingLeft) - parseFloat(b.paddingRight);
      if (!drawn || room <= 0) return;
      // A masked text is drawn as dots.
      const text = input.value
        ? input.type === "password"
          ? "•".repeat(input.value.length)
          : input.value
        : input.placeholder;
      const own = widthOf(text, input) + FIXED_ROOM;
      let before = 0;
      if (box !== input)
        for (const child of Array.from(box.children))
          if (child !== input) before += widthOf(child.textContent ?? "", child);
      // Widths scale with the share they are drawn at: back to the full size, then to what fits.
      const now = parseFloat(box.style.getPropertyValue(FIT_VAR)) || 1;
      const floor = Math.min(1, (basePx * now) / drawn);
      const beside = (now * room) / (own + before);
      const wrapped = beside < floor && before > 0;
      const fit = wrapped
        ? Math.max(floor * MIN_SHARE, Math.min(1, (now * room) / own))
        : Math.max(floor, Math.min(1, beside));
      const rewrapped = box.hasAttribute(WRAPPED) !== wrapped;
      box.toggleAttribute(WRAPPED, wrapped);
      if (Math.abs(fit - now) < 0.005) {
        if (!rewrapped) measuredAt = size;
        return;
      }
      if (fit === 1) box.style.removeProperty(FIT_VAR);
      else box.style.setProperty(FIT_VAR, fit.toFixed(3));
    };
    measure();
    // A frame later: the size it sets changes the box it observes, which in the same notification
    // would be a loop the engine reports as an error.
    let frame = 0;
    let first = true;
    const observer = new ResizeObserver(() => {
      // Every observation's first notice comes at once: a box still as measured needs nothing.
      if (first) {
        first = false;
        if (measuredAt && measuredAt === sizeOf()) return;
      }
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    });
    observer.observe(box);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [value]);
}
