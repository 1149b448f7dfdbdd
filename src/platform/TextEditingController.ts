import { Observable } from "./observable";

/** A selection by offsets; -1 for both means no cursor position. */
export interface TextSelection {
  base: number;
  extent: number;
}

/** A composing (IME) range; -1 for both means none. */
export interface TextRange {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
  composing: TextRange;
}

export const NO_SELECTION: TextSelection = { base: -1, extent: -1 };
export const NO_RANGE: TextRange = { start: -1, end: -1 };
export const EMPTY_VALUE: TextEditingValue = { text: "", selection: NO_SELECTION, composing: NO_RANGE };

/** Holds an input's text, selection and composing range. Owned by the screen, observed by the field. */
export class TextEditingController extends Observable {
  private _value: TextEditingValue;

  constructor(text = "") {
    super();
    this._value = text
      ? { text, selection: { base: text.length, extent: text.length }, composing: NO_RANGE }
      : EMPTY_VALUE;
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(next: TextEditingValue) {
    this._value = next;
    this.notify();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text; the cursor goes to its end, or nowhere for an empty text. */
  set text(text: string) {
    this.value = text
      ? { text, selection: { base: text.length, extent: text.length }, composing: NO_RANGE }
      : EMPTY_VALUE;
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  clear(): void {
    this.text = "";
  }
}
