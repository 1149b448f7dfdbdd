/*
 * Mounts the numeric input under a small parent that holds its text, plays browser edits on the
 * real DOM node, and compares what the input shows with what the parent was told. An edit runs
 * from a prepared selection through a proposed text to the field's judgement, which either reaches
 * the parent's state or puts the old text and selection back. Selections are written and recorded
 * while the input has the focus, so the setup runs the field's focusing frame during the render
 * itself. The last group covers digits-only mode, where unwanted characters are dropped from the
 * edit.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { render as preactRender } from "preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ComponentProps } from "preact";
import { NumberField } from "./NumberField";

type NumberFieldProps = ComponentProps<typeof NumberField>;

/**
 * With decimals, maxLength counts the digits before the point, so "123456789.99" is a full amount:
 * nine before it and two after.
 */
const AMOUNT = { decimalCount: 2, maxLength: 9, placeholder: "0.00" };

/** The field on a screen that holds its text in state, as the screens do. */
function onScreen(settings: Omit<NumberFieldProps, "value" | "onValue">, start = "") {
  // Refreshed on each render of the parent, so a test reads the latest text through the same
  // object. The setter does nothing until the first render replaces it.
  const screen = { text: start, set: (_text: string) => {} };
  function Screen() {
    const [text, setText] = useState(start);
    screen.text = text;
    screen.set = setText;
    return <NumberField {...settings} value={text} onValue={setText} />;
  }
  const view = render(<Screen />);
  return { screen, input: view.container.querySelector("input") as HTMLInputElement, view };
}

const amountField = (start = "") => onScreen(AMOUNT, start);
const digitsField = (maxLength: number, start = "") =>
  onScreen({ decimalCount: 0, maxLength, placeholder: "请输入手机号码", look: "form" }, start);

/** One edit as a browser performs it: beforeinput, the DOM changed, input. */
function edit(
  input: HTMLInputElement,
  text: string,
  cursor: number,
  inputType = "insertText",
  data: string | null = null,
) {
  // Flushes the parent's state update and the field's layout effects before returning, so a test
  // can check the result on the next line.
  act(() => {
    // Goes out while the input still holds the old text: the field notes the selection to restore
    // at this point, and skips that once its text differs from the one shown.
    input.dispatchEvent(new InputEvent("beforeinput", { inputType, data, bubbles: true, cancelable: true }));
    input.value = text;
    input.setSelectionRange(cursor, cursor);
    // Setting the value from script fires no input event, so the field learns of the change from
    // this one.
    input.dispatchEvent(new InputEvent("input", { inputType, data, bubbles: true }));
  });
}

function select(input: HTMLInputElement, base: number, extent = base) {
  act(() => {
    // A DOM range needs its start before its end, so a leftward selection is told by its
    // direction: base 3 and extent 1 become 1 to 3, "backward".
    input.setSelectionRange(Math.min(base, extent), Math.max(base, extent), base > extent ? "backward" : "forward");
    // Sent by hand so that the field stores the new selection before the edit that follows.
    input.dispatchEvent(new Event("select"));
  });
}

/** Types `keys` one by one at the cursor. */
function type(input: HTMLInputElement, keys: string) {
  // The cursor is read afresh for each key, because a refused key leaves it where it was: after
  // "." is refused in an empty field, the next key goes in at 0 again.
  for (const k of keys) {
    const s = input.selectionStart ?? input.value.length;
    const e = input.selectionEnd ?? s;
    edit(input, input.value.slice(0, s) + k + input.value.slice(e), s + 1, "insertText", k);
  }
}

const state = (input: HTMLInputElement) => ({
  text: input.value,
  start: input.selectionStart,
  end: input.selectionEnd,
});

let frames: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps the output quiet and records the calls, which the key-by-key test reads back.
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The first frame comes at once: the field takes the focus in it.
  frames = vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
    // Run before the request returns, so the input is focused by the time the render is done.
    // Without the focus the field would neither restore nor record a selection.
    cb(performance.now());
    return 0;
  });
});
afterEach(() => {
  // Unmounting also removes the selectionchange listener the field put on the document, so it
  // can't react during the next test.
  cleanup();
  vi.restoreAllMocks();
});

describe("NumberField", () => {
  it("is a focused decimal input with the hint, in the amount's look unless told the form's", () => {
    const { input } = amountField();
    expect(document.activeElement).toBe(input);
    expect(input.getAttribute("inputmode")).toBe("decimal");
    expect(input.type).toBe("text");
    expect(input.placeholder).toBe("0.00");
    expect(input.getAttribute("autocomplete")).toBe("off");
    expect(input.className).toBe("number-field");
    cleanup();
    expect(digitsField(11).input.className).toBe("number-field number-field--form");
  });

  it("types the amount edge cases key by key, each judged against the text before it", () => {
    const { input, screen } = amountField();
    type(input, ".");
    expect(state(input)).toEqual({ text: "", start: 0, end: 0 });
    // The 0 stands and the 5 after it is refused, since a 0 may be followed by a point but not by
    // another digit typed behind it.
    type(input, "05");
    expect(state(input)).toEqual({ text: "0", start: 1, end: 1 });
    // The proposals are "0.", "0.5", "0.55" and "0.555"; the last has three decimals where two are
    // allowed, so the text stops at "0.55".
    type(input, ".555");
    expect(state(input)).toEqual({ text: "0.55", start: 4, end: 4 });
    expect(screen.text).toBe("0.55");
    // The number in a message is the count of decimals in the proposed text, so the refused
    // "0.555" is logged with 3 as well.
    expect(vi.mocked(console.log).mock.calls.map((c) => c[0])).toEqual([
      "小数后位数0",
      "小数后位数1",
      "小数后位数2",
      "小数后位数3",
    ]);
  });

  // [start text, cursor or selection, proposed text, proposed cursor, kept text, kept selection]
  it.each<[string, string, [number, number], string, number, string, [number, number]]>([
    [
      "a digit before the point of a full amount is refused",
      "123456789.99",
      [3, 3],
      "1234056789.99",
      4,
      "123456789.99",
      [3, 3],
    ],
    ["a digit after the point of a full amount is refused", "1.23", [2, 2], "1.423", 3, "1.23", [2, 2]],
    ["a point typed in front of 5 is refused", "5", [0, 0], ".5", 1, "5", [0, 0]],
    ["a 0 typed in front of 0.5 stands", "0.5", [0, 0], "00.5", 1, "00.5", [1, 1]],
    ["deleting the 0 of 0.5 is refused (.5)", "0.5", [1, 1], ".5", 0, "0.5", [1, 1]],
    ["a refused replacement restores the selection", "12.5", [1, 3], "1x5", 2, "12.5", [1, 3]],
    ["deleting a selection stands", "123.45", [1, 4], "145", 1, "145", [1, 1]],
    ["deleting a selection that would leave .45 is refused", "123.45", [0, 3], ".45", 0, "123.45", [0, 3]],
    ["a paste of 12.345 into an empty field is refused as a whole", "", [0, 0], "12.345", 6, "", [0, 0]],
    ["a paste of NaN is refused", "", [0, 0], "NaN", 3, "", [0, 0]],
    ["a paste of 9.5 in the middle stands", "12", [1, 1], "19.52", 4, "19.52", [4, 4]],
  ])("%s", (_name, start, [s, e], proposed, cursor, kept, [ks, ke]) => {
    const { input, screen } = amountField(start);
    // A value set by the parent puts the cursor at its end, so the row's own selection has to be
    // made before the edit.
    select(input, s, e);
    // One input type serves typing, deleting and pasting alike: the field treats only deleteByDrag
    // differently and otherwise judges by the old and proposed values.
    edit(input, proposed, cursor, "insertFromPaste");
    // For a refused edit this is the starting value, selection included: "12.5" with 1 to 3
    // selected, proposed as "1x5", must come back with 1 to 3 selected and not with a cursor at 2.
    expect(state(input)).toEqual({ text: kept, start: ks, end: ke });
    expect(screen.text).toBe(kept);
  });

  it("deleting the last character leaves the empty value, the cursor at its start", () => {
    const { input, screen } = amountField("7");
    select(input, 1);
    edit(input, "", 0, "deleteContentBackward");
    // Empty is a value that stands, so it has to reach the parent like any other new text.
    expect(screen.text).toBe("");
    expect(state(input)).toEqual({ text: "", start: 0, end: 0 });
  });

  it("keeps the selection the cursor made, direction and all, as the value a refused edit restores", () => {
    const { input, screen } = amountField("12.5");
    select(input, 3, 1);
    edit(input, "1x5", 2, "insertText", "x");
    expect(state(input)).toEqual({ text: "12.5", start: 1, end: 3 });
    // Rewriting the text drops the selection, so the field must set the range again with its
    // direction; start and end alone would not show a lost "backward".
    expect(input.selectionDirection).toBe("backward");
    expect(screen.text).toBe("12.5");
  });

  it("shows what the screen sets, at the commit, and an empty text after clearing", () => {
    const { input, screen } = amountField();
    type(input, "8.8");
    expect(screen.text).toBe("8.8");
    // Comes from the parent and not from an edit: the new value differs from the one shown, so the
    // field's layout effect writes it into the input.
    act(() => screen.set(""));
    expect(input.value).toBe("");
    act(() => screen.set("66.6"));
    expect(state(input)).toEqual({ text: "66.6", start: 4, end: 4 });
  });

  it("a redraw of the screen (a countdown's tick) leaves an IME composition alone", () => {
    let tick = () => {};
    function Ticking() {
      const [text, setText] = useState("1");
      const [, setTicks] = useState(0);
      // Changes a state the field doesn't receive, so the parent redraws with the same value "1".
      tick = () => setTicks((t) => t + 1);
      return <NumberField {...AMOUNT} value={text} onValue={setText} />;
    }
    const input = render(<Ticking />).container.querySelector("input") as HTMLInputElement;
    select(input, 1);
    act(() => {
      // Has to come before the text changes: from here the field ignores input events until the
      // composition ends.
      input.dispatchEvent(new CompositionEvent("compositionstart"));
      input.value = "1２";
      input.setSelectionRange(2, 2);
      input.dispatchEvent(
        new InputEvent("input", { inputType: "insertCompositionText", data: "２", isComposing: true }),
      );
    });
    act(() => tick());
    // The parent still holds "1". Had the redraw written that value into the input, the character
    // being composed would be lost.
    expect(input.value).toBe("1２");
  });

  it("lets an IME composition run and judges the committed text once, from the text it started on", () => {
    const { input, screen } = amountField("1.2");
    select(input, 3);
    act(() => {
      input.dispatchEvent(new CompositionEvent("compositionstart"));
      input.value = "1.2３";
      input.setSelectionRange(4, 4);
      input.dispatchEvent(
        new InputEvent("input", { inputType: "insertCompositionText", data: "３", isComposing: true }),
      );
    });
    expect(input.value).toBe("1.2３");
    // The uncommitted character is visible in the input but has not been reported.
    expect(screen.text).toBe("1.2");
    act(() => {
      input.dispatchEvent(new CompositionEvent("compositionend", { data: "３" }));
    });
    // The full-width digit is refused once committed, and both text and cursor return to where the
    // composition began.
    expect(state(input)).toEqual({ text: "1.2", start: 3, end: 3 });

    // The same composition with a plain "3" is accepted, which shows that the refused one left no
    // state behind to block the next.
    act(() => {
      input.dispatchEvent(new CompositionEvent("compositionstart"));
      input.value = "1.23";
      input.setSelectionRange(4, 4);
      input.dispatchEvent(
        new InputEvent("input", { inputType: "insertCompositionText", data: "3", isComposing: true }),
      );
      input.dispatchEvent(new CompositionEvent("compositionend", { data: "3" }));
    });
    expect(screen.text).toBe("1.23");
  });

  it("judges a move by dragging inside the field as one edit", () => {
    // "01" alone would be refused; the whole move gives "01.5", which stands.
    const { input, screen } = amountField("0.51");
    select(input, 1, 3);
    // Dragging ".5" out of "0.51" leaves "01". The field remembers "0.51" with 1 to 3 selected and
    // waits for the drop.
    edit(input, "01", 1, "deleteByDrag");
    expect(screen.text).toBe("0.51");
    // Dropping ".5" behind "01" gives "01.5". It is judged against the remembered "0.51", not
    // against the halfway text, which the parent was never given.
    edit(input, "01.5", 4, "insertFromDrop");
    expect(screen.text).toBe("01.5");
    expect(input.value).toBe("01.5");
  });

  it("masks with a password input that still asks for the decimal keyboard, keeping text and cursor on a switch", () => {
    function Toggle() {
      const [hidden, setHidden] = useState(true);
      const [text, setText] = useState("1234");
      return (
        <>
          <NumberField
            value={text}
            onValue={setText}
            maxLength={16}
            decimalCount={0}
            placeholder="密码"
            masked={hidden}
          />
          <button onClick={() => setHidden((h) => !h)}>eye</button>
        </>
      );
    }
    const view = render(<Toggle />);
    const input = view.container.querySelector("input") as HTMLInputElement;
    expect(input.type).toBe("password");
    expect(input.getAttribute("inputmode")).toBe("decimal");
    // A cursor in the middle, so that a jump to either end on the switch would show.
    select(input, 2);
    act(() => {
      (view.getByText("eye") as HTMLButtonElement).click();
    });
    input.focus();
    // Read from the node fetched before the click: the switch changes the type of the same input
    // and doesn't replace it.
    expect(input.type).toBe("text");
    expect(state(input)).toEqual({ text: "1234", start: 2, end: 2 });
  });

  it("takes an edit in the first frame it is drawn, before any paint", () => {
    // Preact runs layout effects at the commit and plain effects only after a paint: an edit in
    // between (a fast typist, a host's autofill) must still reach the screen.
    const onValue = vi.fn();
    const container = document.createElement("div");
    document.body.append(container);
    // Preact's own render, because the testing library's wraps itself in act, which would flush
    // the plain effects too and hide a listener attached too late.
    preactRender(<NumberField {...AMOUNT} value="" onValue={onValue} />, container);
    const input = container.querySelector("input") as HTMLInputElement;
    input.value = "5";
    input.setSelectionRange(1, 1);
    // No beforeinput came first, so the field falls back on the selection it last kept.
    input.dispatchEvent(new InputEvent("input", { inputType: "insertText", data: "5", bubbles: true }));
    expect(onValue).toHaveBeenCalledWith("5");
    // The container was made by hand, so it is unmounted here; rendering null runs the field's
    // teardown.
    preactRender(null, container);
    container.remove();
  });

  it("takes the focus in the first frame, not while it is drawn, and not at all once gone", async () => {
    // Brings back the real requestAnimationFrame, so that the focus waits for a frame.
    frames.mockRestore();
    // Callbacks of one frame run in the order they were requested, so the field's, requested at
    // its mount, has run when this one resolves.
    const nextFrame = () => new Promise((r) => requestAnimationFrame(r));
    const { input } = amountField();
    expect(document.activeElement).not.toBe(input);
    await nextFrame();
    expect(document.activeElement).toBe(input);
    cleanup();
    const { input: gone, view } = amountField();
    // Gone before its frame: the teardown cancels the request.
    view.unmount();
    await nextFrame();
    expect(document.activeElement).not.toBe(gone);
  });

  it("on a screen with two fields, the first keeps the focus", () => {
    const view = render(
      <>
        <NumberField value="" onValue={() => {}} maxLength={11} decimalCount={0} placeholder="请输入手机号码" />
        <NumberField value="" onValue={() => {}} maxLength={6} decimalCount={0} placeholder="请输入手机验证码" />
      </>,
    );
    const [first] = Array.from(view.container.querySelectorAll("input"));
    // Both fields try for the focus as they mount. The second finds another editable input active
    // and gives way.
    expect(document.activeElement).toBe(first);
  });
});

describe("NumberField in digits-only mode", () => {
  // Each row gives the starting text and cursor, the proposed text and cursor, then the kept text
  // and cursor. Where an amount refuses a bad paste whole, this mode filters it: "12a45" becomes
  // "1245", and the cursor goes from 5 to 4 for the letter dropped before it. In the last row the
  // new 9 is left out; cutting the end instead would give "91380013800".
  it.each<[string, string, number, string, number, string, number]>([
    ["a paste of 12a45 keeps 1245, cursor after it", "", 0, "12a45", 5, "1245", 4],
    ["a point typed is dropped, the text stays", "138", 3, "138.", 4, "138", 3],
    ["a point typed in the middle is dropped, cursor stays", "138", 1, "1.38", 2, "138", 1],
    ["a twelfth digit is not taken", "13800138000", 11, "138001380009", 12, "13800138000", 11],
    ["a twelfth digit in front is not taken either", "13800138000", 0, "913800138000", 1, "13800138000", 0],
  ])("%s", (_name, start, at, proposed, cursor, kept, keptCursor) => {
    const { input, screen } = digitsField(11, start);
    select(input, at);
    edit(input, proposed, cursor, "insertFromPaste");
    expect(state(input)).toEqual({ text: kept, start: keptCursor, end: keptCursor });
    expect(screen.text).toBe(kept);
  });
});
