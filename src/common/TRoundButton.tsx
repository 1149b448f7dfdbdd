import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import "./TRoundButton.css";

/**
 * The fill: "dark", the dark radial gradient of the main actions; "light", white with a gold border;
 * "gold" and "muted", a plain fill (an action available, one that is not). The corner radius and the
 * space around the label are the caller's class's.
 */
type ButtonLook = "dark" | "light" | "gold" | "muted";

export interface TRoundButtonProps {
  look: ButtonLook;
  /** Absent: taps do nothing, and the button looks the same. */
  onPressed?: () => void;
  class?: string;
  ariaLabel?: string;
  /** Shown and announced as unavailable; it keeps the focus, and its taps still reach `onPressed`. */
  ariaDisabled?: boolean;
  ariaDescribedBy?: string;
  children?: ComponentChildren;
}

const RADIUS_VAR = "--t-round-button-r";

// A tap must not take the focus from the input being typed into: the keyboard stays up, as it does
// under a native button. Keyboard users still reach the button with Tab.
const keepFocus = (e: MouseEvent) => e.preventDefault();

export function TRoundButton({
  look,
  onPressed,
  class: extraClass,
  ariaLabel,
  ariaDisabled,
  ariaDescribedBy,
  children,
}: TRoundButtonProps) {
  const ref = useRef<HTMLButtonElement>(null);
  const gradient = look === "dark";

  // CSS cannot size a circle from the shorter side of its own box, so the radius is
  // measured here and handed to the gradient as a custom property. The observer's first call comes
  // after the frame's layout and before its paint: measuring at mount instead would lay the page
  // out an extra time, in the middle of its first render.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !gradient) return;
    const measure = () => el.style.setProperty(RADIUS_VAR, `${Math.min(el.clientWidth, el.clientHeight) / 2}px`);
    if (typeof ResizeObserver === "undefined") {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [gradient]);

  let className = `t-round-button t-round-button--${look}`;
  if (onPressed) className += " t-round-button--pressable";
  if (extraClass) className += ` ${extraClass}`;

  return (
    <button
      ref={ref}
      type="button"
      class={className}
      aria-label={ariaLabel}
      aria-disabled={ariaDisabled ? "true" : undefined}
      aria-describedby={ariaDescribedBy}
      onMouseDown={keepFocus}
      onClick={onPressed ? () => onPressed() : undefined}
    >
      {children}
    </button>
  );
}
