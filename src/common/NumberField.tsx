import { useLayoutEffect, useRef } from "preact/hooks";
import { trackKeyboardFocus } from "../platform/keyboardFocus";
import { EMPTY, numberEdit, type FieldValue } from "./numberEdit";
import "./NumberField.css";

interface NumberFieldProps {
  /** The text shown; the screen holds it and takes each edit the rule let stand from `onValue`. */
  value: string;
  onValue: (text: string) => void;
  /** Digits only: the most characters. With decimals: the most digits before the point. */
  maxLength: number;
  /** The most digits after the point; 0 for digits only. */
  decimalCount: number;
  placeholder: string;
  masked?: boolean;
  /** "amount": large and bold; "form": a form row's text. */
  look?: "amount" | "form";
  class?: string;
  /** For a `<label for>`; the field is then named by its label. */
  id?: string;
  ariaLabel?: string;
  /** What the system may fill in: "tel", "one-time-code", "new-password"; "off" when absent. */
  autocomplete?: string;
  /** A phone number's country code ("86"), dropped when a number is pasted or filled in with it. */
  countryCode?: string;
}

function domValue(el: HTMLInputElement): FieldValue {
  const start = el.selectionStart ?? el.value.length;
  return { text: el.value, start, end: el.selectionEnd ?? start, direction: el.selectionDirection ?? undefined };
}

/** Puts `value` into the input. The selection only while focused: iOS focuses an input whose selection is set. */
function writeDom(el: HTMLInputElement, value: FieldValue): void {
  if (el.value !== value.text) el.value = value.text;
  if (el.ownerDocument.activeElement !== el) return;
  const len = value.text.length;
  const start = Math.min(value.start, len);
  const end = Math.min(value.end, len);
  const direction = value.direction === "backward" ? "backward" : "forward";
  if (
    el.selectionStart !== start ||
    el.selectionEnd !== end ||
    (start !== end && el.selectionDirection !== direction)
  ) {
    el.setSelectionRange(start, end, direction);
  }
}

const atEnd = (text: string): FieldValue => ({ text, start: text.length, end: text.length });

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
 * Every edit goes through `numberEdit`: what the rule answers is shown, and its text, when new,
 * goes to `onValue`.
 *
 * Edits are judged after the browser applied them: the `input` event compares the text it proposes
 * with the one shown before, and a refused edit is undone inside that event, before anything is
 * painted. The selection before the edit is taken at `beforeinput`. An IME composition runs
 * undisturbed and its committed result is judged once, at `compositionend`, from the value it
 * started on: rewriting the text mid-composition would break the keyboard's own state.
 */
export function NumberField(props: NumberFieldProps) {
  const ref = useRef<HTMLInputElement>(null);
  // The listeners live as long as the input; they read the current rule and callback from here.
  const current = useRef({
    rule: numberEdit(props.decimalCount, props.maxLength, props.countryCode),
    onValue: props.onValue,
  });
  current.current = {
    rule: numberEdit(props.decimalCount, props.maxLength, props.countryCode),
    onValue: props.onValue,
  };
  // What the input shows, selection included: the value the next edit starts from. Not drawn.
  const shown = useRef<FieldValue>(EMPTY);

  // A value the screen set (and the first one) goes into the input as the commit runs, not at the
  // next draw: a screen that empties the field and then leaves must leave it empty. During an IME
  // composition the input holds text the screen has not seen; only a value of the screen's own
  // interrupts it.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || props.value === shown.current.text) return;
    shown.current = atEnd(props.value);
    writeDom(el, shown.current);
  }, [props.value]);

  // Switching the masking may move the caret: put the selection back.
  useLayoutEffect(() => {
    if (ref.current) writeDom(ref.current, shown.current);
  }, [props.masked]);

  // Listeners before the first paint: a field drawn is a field that may be typed into at once.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    trackKeyboardFocus(el.ownerDocument);
    const doc = el.ownerDocument;
    let beforeEdit: Omit<FieldValue, "text"> | null = null;
    let composingFrom: FieldValue | null = null;
    let dragFrom: FieldValue | null = null;

    const commit = (next: FieldValue): void => {
      const before = shown.current.text;
      shown.current = next;
      writeDom(el, next);
      if (next.text !== before) current.current.onValue(next.text);
    };

    const valueBefore = (): FieldValue => {
      const { text, start, end, direction } = shown.current;
      return beforeEdit ? { text, ...beforeEdit } : { text, start, end, direction };
    };

    const judge = (old: FieldValue): void => {
      beforeEdit = null;
      const proposed = domValue(el);
      if (proposed.text === old.text) {
        commit(proposed);
        return;
      }
      commit(current.current.rule(old, proposed));
    };

    const onBeforeInput = (e: Event) => {
      if (composingFrom || (e as InputEvent).isComposing) return;
      if (el.value === shown.current.text) {
        const { start, end, direction } = domValue(el);
        beforeEdit = { start, end, direction };
      }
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
      composingFrom = { ...domValue(el), text: shown.current.text };
    };

    const onCompositionEnd = () => {
      const from = composingFrom;
      composingFrom = null;
      if (from) judge(from);
    };

    // Cursor moves and selections are kept: the value the next edit starts from.
    const onSelection = () => {
      if (composingFrom || doc.activeElement !== el || el.value !== shown.current.text) return;
      // Selection events come as tasks of their own, never between a beforeinput and its input.
      beforeEdit = null;
      shown.current = domValue(el);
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
      if (!el.isConnected || holdsOtherVisibleInput(doc, el)) return;
      el.focus();
      writeDom(el, shown.current);
    });
    return () => {
      cancelAnimationFrame(focusing);
      for (const [target, type, fn] of listeners) target.removeEventListener(type, fn);
    };
  }, []);

  let className = "number-field";
  if (props.look === "form") className += " number-field--form";
  if (props.class) className += ` ${props.class}`;
  return (
    <input
      ref={ref}
      class={className}
      // A password input is what both WebViews mask reliably, and keyboards learn nothing from it.
      type={props.masked ? "password" : "text"}
      id={props.id}
      inputMode="decimal"
      autocomplete={props.autocomplete ?? "off"}
      autocorrect="off"
      autocapitalize="off"
      spellcheck={false}
      placeholder={props.placeholder}
      aria-label={props.ariaLabel}
    />
  );
}
