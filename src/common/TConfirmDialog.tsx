import type { ComponentChildren, VNode } from "preact";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { navStack } from "../platform/navigator";
import { screenHeight, screenWidth } from "../platform/screen";
import { TRoundButton } from "./TRoundButton";
import "./TConfirmDialog.css";

const CARD_WIDTH_FACTOR = 0.8;
/** The least room kept above and below a card too tall for its place (TConfirmDialog.css's max-height). */
const CARD_MARGIN = 8;

/** The card as `openConfirm` fills it: its texts as given, its buttons made. */
interface TConfirmDialogProps extends Pick<ConfirmOptions, "title" | "desc"> {
  /** Absent: the one-button layout. */
  cancelButton?: VNode;
  confirmButton: VNode;
}

function label(text: string) {
  return <span class="t-confirm-dialog__label">{text}</span>;
}

/** The dark button confirms, the light one with a gold border cancels. */
const BUTTON_LOOKS = { confirm: "dark", cancel: "light" } as const;

function dialogButton(kind: keyof typeof BUTTON_LOOKS, text: string, onPressed: () => void) {
  return (
    <TRoundButton look={BUTTON_LOOKS[kind]} onPressed={onPressed} class={`t-confirm-dialog__${kind}`}>
      {label(text)}
    </TRoundButton>
  );
}

/** Follows the screen size, as the card is laid out from it. */
function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: screenWidth(), height: screenHeight() }));
  useEffect(() => {
    const onResize = () => setSize({ width: screenWidth(), height: screenHeight() });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/** The module's modal question: a card with a title, a description and its buttons. */
function TConfirmDialog({ title, desc, cancelButton, confirmButton }: TConfirmDialogProps) {
  const titleId = useId();
  const descId = useId();
  const card = useRef<HTMLDivElement>(null);
  const { width, height } = useScreenSize();

  // Taking the focus closes the keyboard of the screen behind and lets a screen reader announce the dialog.
  useEffect(() => {
    card.current?.focus({ preventScroll: true });
  }, []);

  // A quarter of the height down while the card fits below it; a taller one moves up as far as it
  // must, and beyond the screen's height it scrolls (max-height): its buttons stay in reach.
  const [cardHeight, setCardHeight] = useState(0);
  useLayoutEffect(() => {
    const el = card.current;
    if (!el) return;
    const measure = () => setCardHeight(el.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const top = Math.max(CARD_MARGIN, Math.min(height / 4, height - cardHeight - CARD_MARGIN));

  const cardWidth = width * CARD_WIDTH_FACTOR;
  return (
    <div
      ref={card}
      class="t-confirm-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={desc ? descId : undefined}
      tabIndex={-1}
      onKeyDown={(e) => onKey(e, card.current)}
      style={{ width: `${cardWidth}px`, left: `${(width - cardWidth) / 2}px`, top: `${top}px` }}
    >
      <div id={titleId} class="t-confirm-dialog__title">
        {title}
      </div>
      <div id={descId} class="t-confirm-dialog__desc">
        {desc ?? ""}
      </div>
      <div class={`t-confirm-dialog__buttons${cancelButton ? "" : " t-confirm-dialog__buttons--single"}`}>
        {cancelButton}
        {confirmButton}
      </div>
    </div>
  );
}

const TABBABLE = "button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex='-1'])";

/**
 * Tab and Shift+Tab go round the dialog's controls, as the page behind is out of reach; Escape is
 * the back action, which closes the dialog without running a button's action.
 */
function onKey(e: KeyboardEvent, card: HTMLElement | null): void {
  if (!card) return;
  if (e.key === "Escape") {
    e.preventDefault();
    // Keys reach the dialog only while it is on top: anything above it makes it inert.
    navStack.handleSystemBack();
    return;
  }
  if (e.key !== "Tab") return;
  const stops = Array.from(card.querySelectorAll<HTMLElement>(TABBABLE));
  if (!stops.length) {
    e.preventDefault();
    return;
  }
  const active = document.activeElement;
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (e.shiftKey && (active === first || active === card)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

export interface ConfirmOptions {
  title: string;
  /** Absent: drawn as an empty line. A server's or a scanned text in it goes in a `<bdi>`. */
  desc?: ComponentChildren;
  /** The dark button, on the right. */
  confirmLabel: string;
  /** Given: the light button on its left, e.g. "取消"; absent: the one-button layout. */
  cancelLabel?: string;
}

/** The button tapped; none when the back action closed the dialog. */
export type ConfirmChoice = "confirm" | "cancel" | undefined;

/**
 * Opens the dialog on top of the screen. A tap on a button closes it, and the promise gives that
 * button; the back action closes it with no choice. A screen that goes with its dialog (every entry
 * closed at once) is never answered.
 */
export function openConfirm({ title, desc, confirmLabel, cancelLabel }: ConfirmOptions): Promise<ConfirmChoice> {
  let chosen = false;
  // The first tap closes it; a second one, before the dialog is gone, must not pop the screen below.
  const choose = (choice: ConfirmChoice) => () => {
    if (chosen) return;
    chosen = true;
    navStack.pop(choice);
  };
  return navStack.push<ConfirmChoice>(
    <TConfirmDialog
      title={title}
      desc={desc}
      cancelButton={cancelLabel === undefined ? undefined : dialogButton("cancel", cancelLabel, choose("cancel"))}
      confirmButton={dialogButton("confirm", confirmLabel, choose("confirm"))}
    />,
    "dialog",
  );
}
