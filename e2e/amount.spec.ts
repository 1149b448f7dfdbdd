import type { Locator, Page } from "@playwright/test";
import { expect, test, type Host } from "./fixtures";

const PLATFORMS = ["ios", "android"] as const;
type Platform = (typeof PLATFORMS)[number];
/** How the host sees the module leave: iOS asks the host, Android the platform. */
const LEAVE = { ios: "onIosFinish", android: "closeView" } as const;

const amount = (page: Page) => page.getByRole("textbox", { name: "收款金额", exact: true });

async function openAmount(host: Host, platform: Platform = "android"): Promise<Locator> {
  await host.open({ platform, start: { businessType: "/AmountGeneratedPage" } });
  const field = amount(host.page);
  await expect(field).toBeFocused();
  return field;
}

/** Text and selection of the field as the page sees them. */
function fieldState(field: Locator) {
  return field.evaluate((el: HTMLInputElement) => ({ text: el.value, start: el.selectionStart, end: el.selectionEnd }));
}

async function expectField(field: Locator, text: string, start: number, end = start) {
  await expect.poll(() => fieldState(field)).toEqual({ text, start, end });
}

/** Puts the cursor (or a selection) where the keys would: Home, then right arrows, Shift held for a selection. */
async function caret(page: Page, at: number, selectTo?: number) {
  await page.keyboard.press("Home");
  for (let i = 0; i < at; i++) await page.keyboard.press("ArrowRight");
  if (selectTo !== undefined) {
    await page.keyboard.down("Shift");
    for (let i = at; i < selectTo; i++) await page.keyboard.press("ArrowRight");
    await page.keyboard.up("Shift");
  }
}

/** A real paste from the system clipboard (Ctrl+V), as a merchant pastes. */
async function paste(page: Page, text: string) {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.keyboard.press("ControlOrMeta+V");
}

/** Module-to-host methods with what the field showed when each was sent. */
async function recordFieldAtSend(page: Page) {
  await page.evaluate(() => {
    type Sink = { postMessage(text: string): void };
    const w = window as unknown as {
      ModuleHost?: Sink;
      webkit?: { messageHandlers: { ModuleHost: Sink } };
      __atSend: string[][];
    };
    const sink = w.ModuleHost ?? w.webkit?.messageHandlers.ModuleHost;
    if (!sink) throw new Error("no host transport");
    const send = sink.postMessage.bind(sink);
    w.__atSend = [];
    sink.postMessage = (text: string) => {
      const method = (JSON.parse(text) as { method?: string }).method;
      const input = document.querySelector<HTMLInputElement>(".amount-page__input");
      if (method) w.__atSend.push([method, input?.value ?? "(gone)"]);
      send(text);
    };
  });
  return (): Promise<string[][]> => page.evaluate(() => (window as unknown as { __atSend: string[][] }).__atSend);
}

const decimalLines = async (host: Host) => (await host.console()).filter((l) => l.startsWith("小数后位数"));

test.describe("typing, deleting and pasting in the amount field", () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  });

  test("keys typed one by one keep the texts and cursors of the amount rules", async ({ host }) => {
    const field = await openAmount(host);
    const page = host.page;
    await page.keyboard.type(".");
    await expectField(field, "", 0);
    await page.keyboard.type("05");
    await expectField(field, "0", 1);
    await page.keyboard.type(".");
    await expectField(field, "0.", 2);
    await page.keyboard.type("555");
    await expectField(field, "0.55", 4);
    expect(await decimalLines(host)).toEqual(["小数后位数0", "小数后位数1", "小数后位数2", "小数后位数3"]);
    await page.keyboard.type(".");
    await expectField(field, "0.55", 4);

    // Deleting down to nothing leaves the hint.
    for (let i = 0; i < 4; i++) await page.keyboard.press("Backspace");
    await expectField(field, "", 0);
    await expect(field).toHaveAttribute("placeholder", "0.00");
  });

  // [what, start text, cursor or selection, keys or paste, kept text, cursor after]
  const cases: [
    string,
    string,
    [number, number?],
    { keys?: string; press?: string; paste?: string },
    string,
    number,
    number?,
  ][] = [
    ["a tenth digit without a point is refused", "123456789", [9], { keys: "1" }, "123456789", 9],
    ["a digit before the point of 123456789.99 is refused", "123456789.99", [3], { keys: "0" }, "123456789.99", 3],
    ["a digit after the point within two decimals stands", "123456789.9", [11], { keys: "9" }, "123456789.99", 12],
    ["a second point is refused", "1.2", [3], { keys: "." }, "1.2", 3],
    ["a point in front of 5 is refused", "5", [0], { keys: "." }, "5", 0],
    ["a 0 in front of 0.5 stands", "0.5", [0], { keys: "0" }, "00.5", 1],
    [
      "a 5 between 0 and the point stands: a leading zero is refused only without a point",
      "0.5",
      [1],
      { keys: "5" },
      "05.5",
      2,
    ],
    ["a digit typed over a selection stands", "12.34", [1, 4], { keys: "9" }, "194", 2],
    ["deleting a selection stands", "123.45", [1, 4], { press: "Backspace" }, "145", 1],
    [
      "deleting a selection that would leave .45 is refused, selection kept",
      "123.45",
      [0, 3],
      { press: "Backspace" },
      "123.45",
      0,
      3,
    ],
    ["forward delete of the 0 in 0.5 is refused", "0.5", [0], { press: "Delete" }, "0.5", 0],
    ["12.345 pasted into the empty field leaves it empty", "", [0], { paste: "12.345" }, "", 0],
    ["NaN pasted is refused", "", [0], { paste: "NaN" }, "", 0],
    ["Infinity pasted is refused", "1", [1], { paste: "Infinity" }, "1", 1],
    ["a pasted 9.5 in the middle stands, cursor after it", "12", [1], { paste: "9.5" }, "19.52", 4],
    ["a paste over a selection is judged as one edit", "12.34", [0, 5], { paste: "0.5" }, "0.5", 3],
  ];
  for (const [what, start, [at, to], edit, kept, cursor, end] of cases) {
    test(what, async ({ host }) => {
      const field = await openAmount(host);
      const page = host.page;
      if (start) await page.keyboard.type(start);
      await expectField(field, start, start.length);
      await caret(page, at, to);
      await expectField(field, start, at, to ?? at);
      if (edit.keys) await page.keyboard.type(edit.keys);
      if (edit.press) await page.keyboard.press(edit.press);
      if (edit.paste) await paste(page, edit.paste);
      await expectField(field, kept, cursor, end ?? cursor);
    });
  }

  test("a refused paste shows nothing of the refused text in between", async ({ host }) => {
    const field = await openAmount(host);
    const page = host.page;
    await page.keyboard.type("1");
    // Any value the input holds at a frame or at an input event's end is recorded.
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>(".amount-page__input")!;
      const seen: string[] = ((window as unknown as { __seen: string[] }).__seen = []);
      input.addEventListener("input", () => queueMicrotask(() => seen.push(input.value)));
      const frame = () => {
        seen.push(input.value);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await paste(page, "2.345");
    await page.keyboard.type("a");
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expectField(field, "1", 1);
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    expect(new Set(seen)).toEqual(new Set(["1"]));
  });

  test("text inserted at once, as an IME commit or a keyboard's replacement, is one edit", async ({ host }) => {
    const field = await openAmount(host);
    const page = host.page;
    await page.keyboard.insertText("12.345");
    await expectField(field, "", 0);
    await page.keyboard.insertText("12.34");
    await expectField(field, "12.34", 5);
  });

  test("texts that parse as numbers but are no amount are refused, pasted or typed, text and caret kept", async ({
    host,
  }) => {
    const field = await openAmount(host);
    const page = host.page;
    await page.keyboard.type("12.5");
    await caret(page, 2);
    for (const hostile of ["-5", "+9", "1e5", " 5 ", "5\u00a0", "-", "e3", "５"]) {
      await paste(page, hostile);
      await expectField(field, "12.5", 2);
    }
    // The same over the whole text: a paste that replaces it must be an amount too.
    await caret(page, 0, 4);
    await paste(page, "-12.5");
    await expectField(field, "12.5", 0, 4);
    await caret(page, 4);
    await page.keyboard.press("ArrowLeft");
    for (const key of ["-", "+", "e", "E", " "]) {
      await page.keyboard.type(key);
      await expectField(field, "12.5", 3);
    }
    // Only the field's own lines: none of the refused texts was examined for its decimals.
    expect(await decimalLines(host)).toEqual(["小数后位数0", "小数后位数1"]);
    await page.getByRole("button", { name: "确定", exact: true }).click();
    await host.waitForCall(LEAVE.android);
    expect((await host.calls("onAmountResult")).map((m) => m.argument)).toEqual(["12.5"]);
  });

  // [what, start text, dragged range, drop after this many characters, kept text, selection after, console lines of the move]
  const drags: [string, string, [number, number], number, string, [number, number], string[]][] = [
    // The whole move gives ".512"; alone, the removal would leave ".5".
    ["a move of 12 behind .5 is refused as a whole, text and selection kept", "12.5", [0, 2], 4, "12.5", [0, 2], []],
    // The whole move gives "01.5"; alone, the removal would leave "01", which is refused.
    ["a move of .5 behind the 1 of 0.51 stands as a whole", "0.51", [1, 3], 4, "01.5", [2, 4], ["小数后位数1"]],
  ];
  for (const [what, start, [from, to], dropAt, kept, [ks, ke], moveLines] of drags) {
    test(`dragging text inside the field: ${what}`, async ({ host }) => {
      const field = await openAmount(host);
      const page = host.page;
      await page.keyboard.type(start);
      await caret(page, from, to);
      await expectField(field, start, from, to);
      const x = await field.evaluate(
        (el: HTMLInputElement, [a, b, c]) => {
          const ctx = document.createElement("canvas").getContext("2d")!;
          ctx.font = getComputedStyle(el).font;
          const left = el.getBoundingClientRect().left;
          const w = (n: number) => ctx.measureText(el.value.slice(0, n)).width;
          return { grab: left + (w(a) + w(b)) / 2, drop: left + w(c) + 1 };
        },
        [from, to, dropAt],
      );
      const box = (await field.boundingBox())!;
      const y = box.y + box.height / 2;
      const before = (await decimalLines(host)).length;
      await page.mouse.move(x.grab, y);
      await page.mouse.down();
      await page.mouse.move(x.drop, y, { steps: 8 });
      await page.mouse.up();
      await expectField(field, kept, ks, ke);
      expect((await decimalLines(host)).slice(before)).toEqual(moveLines);
    });
  }

  test("an IME composition runs undisturbed and its committed text is judged once", async ({ host }) => {
    const field = await openAmount(host);
    const page = host.page;
    const cdp = await page.context().newCDPSession(page);
    const compose = (text: string) =>
      cdp.send("Input.imeSetComposition", { text, selectionStart: text.length, selectionEnd: text.length });
    await page.keyboard.type("0.");
    await compose("5");
    await compose("55");
    await compose("555");
    // Mid-composition the keyboard's own text stands.
    await expectField(field, "0.555", 5);
    await cdp.send("Input.insertText", { text: "555" });
    await expectField(field, "0.", 2);
    await compose("4");
    await cdp.send("Input.insertText", { text: "4" });
    await expectField(field, "0.4", 3);
    await cdp.detach();
  });
});

for (const platform of PLATFORMS) {
  test.describe(`on ${platform}`, () => {
    test("确定 with 0. sends 0. unchanged, empties the field, then closes the module", async ({ host }) => {
      const field = await openAmount(host, platform);
      const page = host.page;
      const atSend = await recordFieldAtSend(page);
      await page.keyboard.type("0.");
      await page.getByRole("button", { name: "确定", exact: true }).click();
      await host.waitForCall(LEAVE[platform]);
      expect(await atSend()).toEqual([
        ["onAmountResult", "0."],
        [LEAVE[platform], ""],
      ]);
      const [sent] = await host.calls("onAmountResult");
      expect(sent).toEqual({ channel: "ModuleChannel", method: "onAmountResult", argument: "0." });
      await expect(field).toHaveValue("");
      await expect(field).not.toBeFocused();
    });

    test("确定 with an empty field shows the toast, sends nothing and leaves the keyboard up", async ({ host }) => {
      const field = await openAmount(host, platform);
      const page = host.page;
      await page.getByRole("button", { name: "确定", exact: true }).click();
      await expect(page.locator(".overlay__toast")).toHaveText("请输入有效的金额！");
      expect((await host.calls()).map((m) => m.method)).toEqual(["ready"]);
      // The screen stays as it was: the field keeps the focus, so the merchant types on.
      await expect(field).toBeFocused();
      await page.keyboard.type("5");
      await expectField(field, "5", 1);
    });

    test("the back icon empties the field and closes the module without an amount", async ({ host }) => {
      await openAmount(host, platform);
      const page = host.page;
      const atSend = await recordFieldAtSend(page);
      await page.keyboard.type("12.5");
      await page.getByRole("button", { name: "返回" }).click();
      await host.waitForCall(LEAVE[platform]);
      expect(await atSend()).toEqual([[LEAVE[platform], ""]]);
      expect(await host.calls("onAmountResult")).toEqual([]);
    });

    test("the system back action empties the field and closes the module without an amount", async ({ host }) => {
      await openAmount(host, platform);
      const page = host.page;
      const atSend = await recordFieldAtSend(page);
      await page.keyboard.type("88");
      const reply = await host.backPressed();
      expect(reply).toMatchObject({ channel: "platform", result: true });
      await host.waitForCall(LEAVE[platform]);
      expect(await atSend()).toEqual([[LEAVE[platform], ""]]);
      expect(await host.calls("onAmountResult")).toEqual([]);
      await expect(amount(page)).toHaveValue("");
    });
  });
}

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  test("a tap on 确定 with an empty field leaves the focus, and the keyboard, with the field", async ({ host }) => {
    const field = await openAmount(host);
    const page = host.page;
    await page.getByRole("button", { name: "确定", exact: true }).tap();
    await expect(page.locator(".overlay__toast")).toHaveText("请输入有效的金额！");
    await expect(field).toBeFocused();
  });
});

test("the lifecycle lines, and a second start with the same key keeps the typed text", async ({ host }) => {
  const field = await openAmount(host);
  await host.page.keyboard.type("3.1");
  await host.start("/AmountGeneratedPage");
  await expect
    .poll(async () => (await host.console()).filter((l) => l.startsWith("---")))
    .toEqual(["---initState:", "---didUpdateWidget:"]);
  await expect(field).toHaveValue("3.1");
  await host.start("/DeviceListPage");
  await expect
    .poll(async () => (await host.console()).filter((l) => l.startsWith("---")))
    .toEqual(["---initState:", "---didUpdateWidget:", "---dispose:"]);
});

test("the amount screen as the merchant sees it", async ({ host }, testInfo) => {
  await openAmount(host);
  const page = host.page;
  await page.keyboard.type("1288.5");
  await page.screenshot({ path: testInfo.outputPath("amount.png") });
  const box = async (sel: string) => (await page.locator(sel).boundingBox())!;
  const [currency, input, divider, confirm] = await Promise.all(
    [".amount-page__currency", ".amount-page__input", ".amount-page__divider", ".amount-page__confirm"].map(box),
  );
  // The sign and the digits stand on one row, the field fills it; divider and button span the column.
  expect(Math.abs(currency.y + currency.height / 2 - (input.y + input.height / 2))).toBeLessThan(2);
  expect(input.x).toBeGreaterThan(currency.x + currency.width - 1);
  expect(divider.height).toBe(2);
  expect(confirm.width).toBe(divider.width);
  await expect(page.locator(".amount-page__currency")).toHaveCSS("font-size", "36px");
  await expect(amount(page)).toHaveCSS("font-size", "36px");
  await expect(amount(page)).toHaveCSS("font-weight", "700");
  await expect(amount(page)).toHaveCSS("caret-color", "rgb(219, 174, 85)");
});

test("确定 is filled from its top-left corner out to half its height, the lighter colour beyond", async ({ host }) => {
  await openAmount(host);
  const page = host.page;
  const shot = (await page.locator(".amount-page__confirm").screenshot({ animations: "disabled" })).toString("base64");
  // The screenshot's pixels, read back through a canvas of the page (decoded from its bytes: the
  // page's policy loads no data: image).
  const { width, height, data } = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const img = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const ctx = Object.assign(document.createElement("canvas"), { width: img.width, height: img.height }).getContext(
      "2d",
    )!;
    ctx.drawImage(img, 0, 0);
    return {
      width: img.width,
      height: img.height,
      data: Array.from(ctx.getImageData(0, 0, img.width, img.height).data),
    };
  }, shot);
  const grey = (x: number, y: number) => data[(Math.round(y) * width + Math.round(x)) * 4];
  const [from, to] = [0x16, 0x3e];
  const radius = Math.min(width, height) / 2;
  // Points by their distance from the corner: the fill runs evenly from the first colour to the last over the radius.
  for (const [x, y] of [
    [7, 7],
    [14, 6],
    [radius * 0.6, radius * 0.5],
    [radius, 4],
    [radius * 1.5, radius],
    [width - 8, height / 2],
  ]) {
    const t = Math.min(1, Math.hypot(x, y) / radius);
    expect(Math.abs(grey(x, y) - (from + (to - from) * t)), `at ${x},${y}`).toBeLessThanOrEqual(3);
  }
});
