import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import "./TRoundButton.css";

/** Space around the label: left, top, right, bottom. */
export type Insets = readonly [left: number, top: number, right: number, bottom: number];

export interface TRoundButtonProps {
  radius: number;
  /** Plain fill; the dark look takes its place when set. */
  color?: string;
  /** A 1px border in this colour; no border when absent. */
  borderColor?: string;
  /** The dark look (TRoundButton.css): a radial fill from the top-left corner out to half the shorter side. */
  dark?: boolean;
  insets: Insets;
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
  radius,
  color,
  borderColor,
  dark = false,
  insets,
  onPressed,
  class: extraClass,
  ariaLabel,
  ariaDisabled,
  ariaDescribedBy,
  children,
}: TRoundButtonProps) {
  const ref = useRef<HTMLButtonElement>(null);
  // CSS cannot size a circle from the shorter side of its own box, so the radius is
  // measured here and handed to the gradient as a custom property. The observer's first call comes
  // after the frame's layout and before its paint: measuring at mount instead would lay the page
  // out an extra time, in the middle of its first render.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !dark) return;
    const measure = () => el.style.setProperty(RADIUS_VAR, `${Math.min(el.clientWidth, el.clientHeight) / 2}px`);
    if (typeof ResizeObserver === "undefined") {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [dark]);

  const [left, top, right, bottom] = insets;
  const style: Record<string, string> = {
    borderRadius: `${radius}px`,
    padding: `${top}px ${right}px ${bottom}px ${left}px`,
    border: borderColor ? `1px solid ${borderColor}` : "none",
  };
  if (color && !dark) style.backgroundColor = color;

  let className = "t-round-button";
  if (dark) className += " t-round-button--dark";
  if (onPressed) className += " t-round-button--pressable";
  if (extraClass) className += ` ${extraClass}`;

  return (
    <button
      ref={ref}
      type="button"
      class={className}
      style={style}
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
