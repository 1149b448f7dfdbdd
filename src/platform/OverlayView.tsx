import { overlay, type Overlay } from "./overlay";
import { useObservable } from "./store";
import "./overlay.css";

/** Draws the overlay above every page. It never takes a touch: taps reach the screen beneath. */
export function OverlayView({ source = overlay }: { source?: Overlay }) {
  useObservable(source);
  const c = source.content;
  if (c.kind === "none") return null;
  const phase = `overlay--${source.phase}`;
  return (
    <div class={`overlay ${phase}`} aria-live="polite">
      {c.kind === "toast" ? (
        <div class="overlay__box overlay__toast" role="status" key={c.id}>
          {c.text}
        </div>
      ) : (
        <div class="overlay__box overlay__loading" role="status" key={c.id}>
          <span class="overlay__spinner" aria-hidden="true" />
          <span class="overlay__status">{c.status}</span>
        </div>
      )}
    </div>
  );
}
