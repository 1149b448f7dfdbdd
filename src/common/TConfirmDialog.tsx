import type { VNode } from "preact";
import { useEffect, useId, useRef, useState } from "preact/hooks";
import { navigator } from "../platform/navigator";
import { AppUtils } from "../utils/AppUtils";
import { TRoundButton, type Insets } from "./TRoundButton";
import "./TConfirmDialog.css";

const BUTTON_RADIUS = 22;
const BUTTON_INSETS: Insets = [12, 8, 12, 8];
const DARK_GRADIENT = ["var(--button-dark-from)", "var(--button-dark-to)"] as const;
const GOLD = "var(--gold)";
const WHITE = "#fff";
const CARD_WIDTH_FACTOR = 0.8;

export interface TConfirmDialogProps {
  titleText: string;
  /** Absent: drawn as an empty line. */
  descText?: string;
  /** Absent: the one-button layout. */
  cancelButton?: VNode;
  confirmButton: VNode;
}

function label(text: string) {
  return <span class="t-confirm-dialog__label">{text}</span>;
}

function darkButton(text: string, onPressed: (() => void) | undefined) {
  return (
    <TRoundButton
      radius={BUTTON_RADIUS}
      gradientColors={DARK_GRADIENT}
      insets={BUTTON_INSETS}
      onPressed={onPressed}
      class="t-confirm-dialog__confirm"
    >
      {label(text)}
    </TRoundButton>
  );
}

function lightButton(text: string, onPressed: (() => void) | undefined) {
  return (
    <TRoundButton
      radius={BUTTON_RADIUS}
      color={WHITE}
      borderColor={GOLD}
      insets={BUTTON_INSETS}
      onPressed={onPressed}
      class="t-confirm-dialog__cancel"
    >
      {label(text)}
    </TRoundButton>
  );
}

/** Follows the screen size, as the card is laid out from it. */
function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: AppUtils.getWidth(), height: AppUtils.getHeight() }));
  useEffect(() => {
    const onResize = () => setSize({ width: AppUtils.getWidth(), height: AppUtils.getHeight() });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/**
 * The module's modal question. Buttons only run their actions: the dialog never closes itself,
 * so every action a caller passes begins with `navigator.pop()`.
 */
export function TConfirmDialog({ titleText, descText, cancelButton, confirmButton }: TConfirmDialogProps) {
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  const { width, height } = useScreenSize();

  // Taking the focus closes the keyboard of the screen behind and lets a screen reader announce the dialog.
  useEffect(() => {
    card.current?.focus({ preventScroll: true });
  }, []);

  const cardWidth = width * CARD_WIDTH_FACTOR;
  return (
    <div
      ref={card}
      class="t-confirm-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      style={{ width: `${cardWidth}px`, left: `${(width - cardWidth) / 2}px`, top: `${height / 4}px` }}
    >
      <div id={titleId} class="t-confirm-dialog__title">
        {titleText}
      </div>
      <div class="t-confirm-dialog__desc">{descText ?? ""}</div>
      <div class={`t-confirm-dialog__buttons${cancelButton ? "" : " t-confirm-dialog__buttons--single"}`}>
        {cancelButton}
        {confirmButton}
      </div>
    </div>
  );
}

/** The two ways to open it; both return at once. */
TConfirmDialog.showDefDialog = function showDefDialog(
  descText: string | undefined,
  cancelFun: (() => void) | undefined,
  confirmFun: (() => void) | undefined,
  titleText: string,
): void {
  void navigator.push(
    <TConfirmDialog
      titleText={titleText}
      descText={descText}
      cancelButton={lightButton("取消", cancelFun)}
      confirmButton={darkButton("绑定", confirmFun)}
    />,
    "dialog",
  );
};

/** `thenFun` runs once the dialog has closed, whatever closed it. */
TConfirmDialog.showDefSingleDialog = function showDefSingleDialog(
  confirmText: string,
  confirmFun: (() => void) | undefined,
  titleText: string,
  descText?: string,
  thenFun?: () => void,
): void {
  const closed = navigator.push(
    <TConfirmDialog titleText={titleText} descText={descText} confirmButton={darkButton(confirmText, confirmFun)} />,
    "dialog",
  );
  if (thenFun) void closed.then(() => thenFun());
};
