import { overlay, type Overlay } from "./overlay";
import { useObservable } from "./observable";
import "./overlay.css";

/**
 * Draws the overlay above every page. It never takes a touch: taps reach the screen beneath.
 * The live region stays in the page while empty: screen readers announce only changes inside a
 * region they already know, so one created together with its toast would stay silent.
 */
export function OverlayView({ source = overlay }: { source?: Overlay }) {
  useObservable(source);
  const c = source.content;
  const phase = c.kind === "none" ? "overlay--empty" : `overlay--${source.phase}`;
  return (
    <div class={`overlay ${phase}`} role="status" aria-live="polite">
      {c.kind === "toast" && (
        <div class="overlay__box overlay__toast" key={c.id}>
          {c.text}
        </div>
      )}
      {c.kind === "loading" && (
        <div class="overlay__box overlay__loading" key={c.id}>
          <span class="overlay__spinner" aria-hidden="true" />
          <span class="overlay__status">{c.status}</span>
        </div>
      )}
    </div>
  );
}
