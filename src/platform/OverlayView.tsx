import { useLayoutEffect, useRef } from "preact/hooks";
import { overlay, type Overlay } from "./overlay";
import { useStore } from "./store";
import { WholeNumbers } from "./WholeNumbers";
import "./overlay.css";

/**
 * Draws the overlay above every page. It takes no touch (taps reach the screen beneath) but on a
 * toast too long for the screen, which scrolls.
 * The live region stays in the page while empty: screen readers announce only changes inside a
 * region they already know, so one created together with its toast would stay silent.
 */
export function OverlayView({ source = overlay }: { source?: Overlay }) {
  const { content: c, phase: shownPhase } = useStore(source.shown);
  const toast = useRef<HTMLDivElement>(null);
  // Only a toast too long for the screen takes touches: a finger must be able to scroll it.
  useLayoutEffect(() => {
    const el = toast.current;
    el?.classList.toggle("overlay__toast--scrolls", el.scrollHeight > el.clientHeight + 1);
  });
  const phase = c.kind === "none" ? "overlay--empty" : `overlay--${shownPhase}`;
  return (
    <div class={`overlay ${phase}`} role="status" aria-live="polite">
      {c.kind === "toast" && (
        <div ref={toast} class="overlay__box overlay__toast" key={c.id}>
          <WholeNumbers text={c.text} />
        </div>
      )}
      {c.kind === "loading" && (
        <div class="overlay__box overlay__loading" key={c.id}>
          <span class="overlay__spinner" aria-hidden="true" />
          {/* A block: WebKit tells nothing of a flex box whose text is in a span. */}
          <div class="overlay__status">{c.status}</div>
        </div>
      )}
    </div>
  );
}
