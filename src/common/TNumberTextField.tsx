import { useLayoutEffect, useRef } from "preact/hooks";
import { useObservable } from "../platform/observable";
import { textSize } from "../platform/textSize";
import {
  NO_RANGE,
  type TextEditingController,
  type TextEditingValue,
  type TextSelection,
} from "../platform/TextEditingController";
import { formatEdit, numberFormatters } from "../utils/NumberTextFieldUtils";
import { trackKeyboardFocus } from "../platform/keyboardFocus";
import "./TNumberTextField.css";

export interface TextStyle {
  color?: string;
  fontSize?: number;
  fontWeight?: number;
}

export interface TNumberTextFieldProps {
  controller: TextEditingController;
  textStyle?: TextStyle;
  cursorColor: string;
  maxLength: number;
  decimalCount: number;
  hintText: string;
  obscureText: boolean;
  enabled: boolean;
  class?: string;
  /** For a `<label for>`; the field is then named by its label. */
  id?: string;
  ariaLabel?: string;
  /** What the system may fill in: "tel", "one-time-code", "new-password"; "off" when absent. */
  autocomplete?: string;
}

const DEFAULT_STYLE: Required<TextStyle> = { color: "var(--text-dark)", fontSize: 36, fontWeight: 700 };

function domSelection(el: HTMLInputElement): TextSelection {
  const start = el.selectionStart ?? el.value.length;
  const end = el.selectionEnd ?? start;
  return el.selectionDirection === "backward" ? { base: end, extent: start } : { base: start, extent: end };
}

function sameSelection(a: TextSelection, b: TextSelection): boolean {
  return a.base === b.base && a.extent === b.extent;
}

function sameValue(a: TextEditingValue, b: TextEditingValue): boolean {
  return (
    a.text === b.text &&
    sameSelection(a.selection, b.selection) &&
    a.composing.start === b.composing.start &&
    a.composing.end === b.composing.end
  );
}

/** Puts `value` into the input. The selection only while focused: iOS focuses an input whose selection is set. */
function writeDom(el: HTMLInputElement, value: TextEditingValue): void {
  if (el.value !== value.text) el.value = value.text;
  if (el.ownerDocument.activeElement !== el) return;
  const len = value.text.length;
  // No cursor position (-1) puts the caret at the end, the only place an empty text has.
  const at = (o: number) => (o < 0 ? len : Math.min(o, len));
  const base = at(value.selection.base);
  const extent = at(value.selection.extent);
  const start = Math.min(base, extent);
  const end = Math.max(base, extent);
  const direction = base > extent ? "backward" : "forward";
  if (
    el.selectionStart !== start ||
    el.selectionEnd !== end ||
    (start !== end && el.selectionDirection !== direction)
  ) {
    el.setSelectionRange(start, end, direction);
  }
}

function holdsOtherVisibleInput(doc: Document, self: HTMLInputElement): boolean {
  const a = doc.activeElement;
  if (!a || a === self) return false;
  const editable =
    a instanceof HTMLInputElement ||
    a instanceof HTMLTextAreaElement ||
    (a instanceof HTMLElement && a.isContentEditable);
  // A field on a covered page keeps no claim on the focus.
  return editable && !a.closest("[inert]");
}

/**
 * The module's one numeric input: the amount, the phone number, the SMS code and the password.
 * Decimal mode (`decimalCount` > 0) judges every edit with TextNumberLimitFormatter; digits-only
 * mode cuts to `maxLength`, then drops non-digits.
 *
 * Edits are judged after the browser applied them: the `input` event compares the text it proposes
 * with the controller's, and a refused edit is undone inside that event, before anything is painted.
 * The value before the edit (with its selection) is taken at `beforeinput`. An IME composition runs
 * undisturbed and its committed result is judged once, at `compositionend`, from the value it
 * started on: rewriting the text mid-composition would break the keyboard's own state.
 */
export function TNumberTextField(props: TNumberTextFieldProps) {
  const { controller } = props;
  useObservable(controller);
  const ref = useRef<HTMLInputElement>(null);
  // The listeners live as long as the input; they read the current controller and rules from here.
  const current = useRef({ controller, formatters: numberFormatters(props.decimalCount, props.maxLength) });
  current.current = { controller, formatters: numberFormatters(props.decimalCount, props.maxLength) };
  // The controller value the input shows; any other value in the controller was set from outside.
  const shown = useRef<TextEditingValue | null>(null);

  // Controller to input, when the screen changed the controller (and on first draw). At once, not
  // at the next draw: a screen that empties the field and then leaves must leave it empty.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const show = () => {
      if (controller.value === shown.current) return;
      shown.current = controller.value;
      writeDom(el, controller.value);
    };
    show();
    return controller.subscribe(show);
  }, [controller]);

  // Switching the masking may move the caret: put the controller's selection back.
  useLayoutEffect(() => {
    if (ref.current) writeDom(ref.current, current.current.controller.value);
  }, [props.obscureText]);

  // Listeners before the first paint: a field drawn is a field that may be typed into at once.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    trackKeyboardFocus(el.ownerDocument);
    const doc = el.ownerDocument;
    let beforeEdit: TextSelection | null = null;
    let composingFrom: TextEditingValue | null = null;
    let dragFrom: TextEditingValue | null = null;

    const commit = (next: TextEditingValue): void => {
      const c = current.current.controller;
      if (!sameValue(c.value, next)) {
        shown.current = next;
        c.value = next;
      }
      shown.current = c.value;
      writeDom(el, next);
    };

    const valueBefore = (): TextEditingValue => {
      const c = current.current.controller;
      return { text: c.text, selection: beforeEdit ?? c.selection, composing: NO_RANGE };
    };

    const judge = (oldValue: TextEditingValue): void => {
      beforeEdit = null;
      const proposed: TextEditingValue = { text: el.value, selection: domSelection(el), composing: NO_RANGE };
      if (proposed.text === oldValue.text) {
        commit({ ...current.current.controller.value, selection: proposed.selection });
        return;
      }
      commit(formatEdit(current.current.formatters, oldValue, proposed));
    };

    const onBeforeInput = (e: Event) => {
      if (composingFrom || (e as InputEvent).isComposing) return;
      if (el.value === current.current.controller.text) beforeEdit = domSelection(el);
    };

    const onInput = (e: Event) => {
      if (composingFrom || (e as InputEvent).isComposing) return;
      // A move inside the field arrives as a delete and then an insert: one edit from the text before both.
      if ((e as InputEvent).inputType === "deleteByDrag") {
        dragFrom = valueBefore();
        beforeEdit = null;
        return;
      }
      const from = dragFrom;
      dragFrom = null;
      judge(from ?? valueBefore());
    };

    // Dragged out of the field: the delete alone was the edit.
    const onDragEnd = () => {
      const from = dragFrom;
      dragFrom = null;
      if (from) judge(from);
    };

    const onCompositionStart = () => {
      composingFrom = { text: current.current.controller.text, selection: domSelection(el), composing: NO_RANGE };
    };

    const onCompositionEnd = () => {
      const from = composingFrom;
      composingFrom = null;
      if (from) judge(from);
    };

    // Cursor moves and selections go into the controller: the value the next edit starts from.
    const onSelection = () => {
      const c = current.current.controller;
      if (composingFrom || doc.activeElement !== el || el.value !== c.text) return;
      // Selection events come as tasks of their own, never between a beforeinput and its input.
      beforeEdit = null;
      const selection = domSelection(el);
      if (!sameSelection(selection, c.selection)) commit({ ...c.value, selection });
    };

    const listeners: [EventTarget, string, (e: Event) => void][] = [
      [el, "beforeinput", onBeforeInput],
      [el, "input", onInput],
      [el, "dragend", onDragEnd],
      [el, "compositionstart", onCompositionStart],
      [el, "compositionend", onCompositionEnd],
      [el, "select", onSelection],
      [doc, "selectionchange", onSelection],
    ];
    for (const [target, type, fn] of listeners) target.addEventListener(type, fn);

    // Focused in the first frame's animation callbacks, before its layout: the page shows with its
    // caret in place in that frame, and focusing here, in the render's task, would force a layout of
    // its own there, then another in the frame.
    const focusing = requestAnimationFrame(() => {
      if (!el.isConnected || el.disabled || holdsOtherVisibleInput(doc, el)) return;
      el.focus();
      writeDom(el, current.current.controller.value);
    });
    return () => {
      cancelAnimationFrame(focusing);
      for (const [target, type, fn] of listeners) target.removeEventListener(type, fn);
    };
  }, []);

  const style = { ...DEFAULT_STYLE, ...props.textStyle };
  return (
    <input
      ref={ref}
      class={`t-number-text-field${props.class ? ` ${props.class}` : ""}`}
      // A password input is what both WebViews mask reliably, and keyboards learn nothing from it.
      type={props.obscureText ? "password" : "text"}
      id={props.id}
      inputMode="decimal"
      autocomplete={props.autocomplete ?? "off"}
      autocorrect="off"
      autocapitalize="off"
      spellcheck={false}
      placeholder={props.hintText}
      aria-label={props.ariaLabel}
      disabled={!props.enabled}
      style={{
        color: style.color,
        fontSize: textSize(style.fontSize),
        fontWeight: style.fontWeight,
        caretColor: props.cursorColor,
      }}
    />
  );
}
