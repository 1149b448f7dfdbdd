// The merchant's text size, for the browser tests, the native host's tests and the screenshots: the
// sizes tried, every page and state they are tried on, and one measurement that runs in the page, the
// same in Chromium and in WebKitGTK.

import { PAGES } from "./pages.mjs";

/** The text sizes tried: the default, Android's and iOS's usual large step, 200%, and Android's and iOS's largest. */
export const TEXT_SIZES = [1, 1.3, 2, 3];

/** The screens tried: a small phone and a common one upright, and the common one on its side. */
export const VIEWPORTS = [
  { name: "320x568", width: 320, height: 568 },
  { name: "390x844", width: 390, height: 844 },
  { name: "844x390", width: 844, height: 390 },
];

/**
 * Every page and state tried at each size, as the page registry gives them (testkit/pages.mjs
 * `states`); `settle` (added last by stepsOf) waits for the lists to come to rest.
 */
export const TEXT_SIZE_STATES = PAGES.flatMap(({ key, states }) => states.map((state) => ({ ...state, page: key })));

/** The kinds of fault the measurement counts, in the order the table shows them. */
const FAULT_KINDS = ["clipped", "overlap", "unreachable", "numberSplit", "notFollowed"];

/**
 * Measures the page as it stands; runs inside the page and takes nothing from outside it (it is
 * handed to the engine as its source text). What is looked at: the top screen (the last navigator
 * layer that is not covered) and the toast layer, each on its own.
 *
 * - clipped: a text partly cut off by an ancestor that hides its overflow and does not scroll; a
 *   text cut with an ellipsis or a line clamp; a field whose text or hint is wider or taller than
 *   its box; a text that runs out of the box it stands in.
 * - overlap: the glyph boxes of two texts, or of a text and a control it is not part of, meet.
 * - unreachable: a control outside what its scrolling ancestors can bring on screen, cut off, or,
 *   once scrolled into view, covered by something else at its centre.
 * - numberSplit: a number (digits with their points, commas, colons and dashes: an amount, a date,
 *   a time) drawn over two lines. A run of digits inside a word of letters is an identifier, which
 *   may wrap.
 *
 * Also returns the font size of every text, by a key, so that a caller can tell whether the text
 * followed the size (notFollowed is the caller's: it needs the default size's run).
 */
export function measureTextFit() {
  const TOL = 1;
  // One fault of each kind per element, with the first reason found.
  const found = new Map();
  const fonts = {};
  // Texts that fit themselves to their box ([data-fit-text]): smaller than the size asked, never
  // smaller than 3/4 of their default size (notFollowed).
  const fitted = {};
  const describe = (el) => {
    const cls = typeof el.className === "string" && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : "";
    const text = (el.value || el.placeholder || el.textContent || "").trim().slice(0, 16);
    return `${el.tagName.toLowerCase()}${cls}${text ? ` «${text}»` : ""}`;
  };
  const add = (kind, el, what) => {
    if (!found.has(el)) found.set(el, {});
    found.get(el)[kind] ??= `${describe(el)}: ${what}`;
  };
  const style = (el) => window.getComputedStyle(el);
  const shown = (el) => {
    for (let e = el; e; e = e.parentElement) {
      const s = style(e);
      if (s.display === "none" || Number(s.opacity) === 0) return false;
      // A visually hidden text for screen readers: a 1 px box with a clip.
      if (s.clip !== "auto" && s.position === "absolute") return false;
    }
    return style(el).visibility !== "hidden";
  };
  const scrolls = (s, axis) => {
    const o = axis === "x" ? s.overflowX : s.overflowY;
    return o === "auto" || o === "scroll";
  };
  const hides = (s, axis) => {
    const o = axis === "x" ? s.overflowX : s.overflowY;
    return o === "hidden" || o === "clip";
  };
  const round = (n) => Math.round(n * 10) / 10;
  /** The padding box of `el`, in the viewport. */
  const inner = (el) => {
    const r = el.getBoundingClientRect();
    const left = r.left + el.clientLeft;
    const top = r.top + el.clientTop;
    return { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight };
  };
  const meet = (a, b) =>
    Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
    Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
  const cut = (r, c) => ({
    left: Math.max(r.left, c.left),
    top: Math.max(r.top, c.top),
    right: Math.min(r.right, c.right),
    bottom: Math.min(r.bottom, c.bottom),
  });
  const empty = (r) => r.right - r.left <= 0.5 || r.bottom - r.top <= 0.5;
  const outside = (r, c) =>
    r.left < c.left - TOL || r.top < c.top - TOL || r.right > c.right + TOL || r.bottom > c.bottom + TOL;
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const viewport = { left: 0, top: 0, right: vw, bottom: vh };

  /**
   * What of `r` (a box of `el`) the page shows: cut to every ancestor that clips, and to the
   * viewport. `hard` is set when an ancestor that hides without scrolling cut part of it.
   */
  const visiblePart = (el, r, own = false) => {
    let seen = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    let hard = null;
    // A text is clipped by its own element too; an element's own box is not.
    for (let p = own ? el : el.parentElement; p && p !== document.documentElement; p = p.parentElement) {
      const s = style(p);
      const hx = hides(s, "x") || scrolls(s, "x");
      const hy = hides(s, "y") || scrolls(s, "y");
      if (!hx && !hy) continue;
      const c = inner(p);
      const clip = {
        left: hx ? c.left : -Infinity,
        right: hx ? c.right : Infinity,
        top: hy ? c.top : -Infinity,
        bottom: hy ? c.bottom : Infinity,
      };
      const next = cut(seen, clip);
      const hardCut =
        (hides(s, "x") && (seen.left < c.left - TOL || seen.right > c.right + TOL)) ||
        (hides(s, "y") && (seen.top < c.top - TOL || seen.bottom > c.bottom + TOL));
      if (hardCut && !hard) hard = p;
      seen = next;
      if (empty(seen)) return { seen, hard };
    }
    return { seen: cut(seen, viewport), hard };
  };

  const layers = [...document.querySelectorAll(".nav__layer:not(.nav__layer--covered)")];
  const scopes = [layers.at(-1), document.querySelector(".overlay")].filter(Boolean);
  const CONTROLS = "button, input, textarea, select, a[href], [role=button]";
  const canvas = document.createElement("canvas").getContext("2d");

  for (const scope of scopes) {
    const texts = [];
    const walker = document.createTreeWalker(scope, window.NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.data.trim()) continue;
      const el = node.parentElement;
      if (!el || !shown(el)) continue;
      const s = style(el);
      fonts[`${describe(el)}`] = parseFloat(s.fontSize);
      if (el.closest("[data-fit-text]")) fitted[describe(el)] = true;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Glyph boxes: each line's box cut to one em in height about its middle. A line's box is the
      // font's ascent and descent, which for CJK faces is half an em taller than what is drawn, and
      // taller than a tight line height: that is no overflow.
      const em = parseFloat(s.fontSize);
      const rects = [...range.getClientRects()]
        .filter((r) => r.width > 0 && r.height > 0)
        .map((r) => {
          const inset = Math.max(0, (r.height - em) / 2);
          return { left: r.left, right: r.right, top: r.top + inset, bottom: r.bottom - inset };
        });
      const parts = [];
      for (const r of rects) {
        const { seen, hard } = visiblePart(el, r, true);
        if (empty(seen)) {
          // Wholly out of view: scrolled away, or a part shown only on a gesture, unless a box that
          // hides without scrolling cut it all away (a hint below a screen too short for it).
          if (hard && !el.closest(".refresh-list__header")) add("clipped", el, `cut away wholly by ${describe(hard)}`);
          continue;
        }
        if (hard) add("clipped", el, `cut by ${describe(hard)}`);
        parts.push(seen);
        // Runs out of the box it stands in: every block ancestor up to the first that scrolls.
        for (let p = el; p && p !== scope; p = p.parentElement) {
          const ps = style(p);
          if (scrolls(ps, "x") || scrolls(ps, "y")) break;
          if (ps.display === "inline" || ps.display === "contents") continue;
          const b = p.getBoundingClientRect();
          if (b.width === 0 || b.height === 0) continue;
          if (outside(r, b)) {
            add(
              "clipped",
              el,
              `runs out of ${describe(p)} by ${round(Math.max(b.left - r.left, b.top - r.top, r.right - b.right, r.bottom - b.bottom))} px`,
            );
            break;
          }
          // A box placed on its own (the refresh header above its list) is not held by its parent.
          if (ps.position === "absolute" || ps.position === "fixed") break;
        }
      }
      texts.push({ el, parts });
      // A number wraps whole or not at all: its own glyphs on one line.
      for (const m of node.data.matchAll(/(?<![0-9A-Za-z-])[0-9]+(?:[.,:-][0-9]+)*(?![0-9A-Za-z-])/g)) {
        const r = document.createRange();
        r.setStart(node, m.index);
        r.setEnd(node, m.index + m[0].length);
        const tops = [...r.getClientRects()].filter((b) => b.width > 0).map((b) => b.top);
        if (tops.length > 1 && Math.max(...tops) - Math.min(...tops) > em / 2)
          add("numberSplit", el, `«${m[0]}» over two lines`);
      }
      // Cut short on purpose: an ellipsis, or a line clamp.
      if (s.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + TOL)
        add("clipped", el, "ends in an ellipsis");
    }
    for (const el of scope.querySelectorAll("*")) {
      const s = style(el);
      const clamp = s.webkitLineClamp ?? s.getPropertyValue("-webkit-line-clamp");
      if (clamp && clamp !== "none" && el.scrollHeight > el.clientHeight + TOL && shown(el))
        add("clipped", el, `clamped to ${clamp} lines`);
    }
    // A field's text or hint, measured in the field's font, against its content box.
    for (const input of scope.querySelectorAll("input, textarea")) {
      if (!shown(input) || input.type === "hidden") continue;
      const s = style(input);
      fonts[describe(input)] = parseFloat(s.fontSize);
      if (input.closest("[data-fit-text]")) fitted[describe(input)] = true;
      const text = input.value
        ? input.type === "password"
          ? "•".repeat(input.value.length)
          : input.value
        : input.placeholder;
      if (!text) continue;
      canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const m = canvas.measureText(text);
      const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      const tall = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
      const roomY = input.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
      if (m.width > room + TOL)
        add(
          "clipped",
          input,
          `${input.value ? "its text" : "its hint"} is ${round(m.width)} px wide in ${round(room)}`,
        );
      if (tall > roomY + 2 * TOL) add("clipped", input, `its text is ${round(tall)} px tall in ${round(roomY)}`);
      const { seen, hard } = visiblePart(input, input.getBoundingClientRect());
      if (!empty(seen) && hard) add("clipped", input, `cut by ${describe(hard)}`);
      texts.push({ el: input, parts: empty(seen) ? [] : [seen], field: true });
    }

    const controls = [...scope.querySelectorAll(CONTROLS)].filter((c) => shown(c));
    // Glyph boxes that meet: two texts, or a text and a control that does not hold it.
    for (let i = 0; i < texts.length; i++) {
      const a = texts[i];
      for (let j = i + 1; j < texts.length; j++) {
        const b = texts[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.parts.some((pa) => b.parts.some((pb) => meet(pa, pb) > 2)))
          add("overlap", a.el, `meets ${describe(b.el)}`);
      }
      if (a.field) continue;
      for (const c of controls) {
        if (c.contains(a.el) || a.el.contains(c)) continue;
        const box = c.getBoundingClientRect();
        if (a.parts.some((p) => meet(p, box) > 2)) add("overlap", a.el, `meets the control ${describe(c)}`);
      }
    }

    // Every control can be brought on screen, whole, and is the topmost thing at its centre there.
    for (const c of controls) {
      const box = c.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let scroller = null;
      let reachable = true;
      for (let p = c.parentElement; p && p !== document.documentElement; p = p.parentElement) {
        const s = style(p);
        if (scrolls(s, "y") || scrolls(s, "x")) {
          // Within what the scroll area can show, given its content's extent.
          const c0 = inner(p);
          const top = box.top - c0.top + p.scrollTop;
          const left = box.left - c0.left + p.scrollLeft;
          if (
            top < -TOL ||
            left < -TOL ||
            top + box.height > p.scrollHeight + TOL ||
            left + box.width > p.scrollWidth + TOL
          ) {
            add("unreachable", c, `beyond what ${describe(p)} scrolls to`);
            reachable = false;
          }
          scroller ??= p;
          break;
        }
        if (hides(s, "x") || hides(s, "y")) {
          const c0 = inner(p);
          if (meet(box, c0) === 0) {
            add("unreachable", c, `hidden outside ${describe(p)}`);
            reachable = false;
            break;
          }
          if (outside(box, c0)) add("unreachable", c, `cut by ${describe(p)}`);
        }
      }
      if (!reachable) continue;
      if (!scroller && outside(box, viewport)) {
        add("unreachable", c, "off the screen, in nothing that scrolls");
        continue;
      }
      const saved = scroller ? [scroller.scrollTop, scroller.scrollLeft] : null;
      if (scroller) {
        const c0 = inner(scroller);
        const b = c.getBoundingClientRect();
        if (b.top < c0.top || b.bottom > c0.bottom)
          scroller.scrollTop += b.top + b.height / 2 - (c0.top + c0.bottom) / 2;
      }
      const b = c.getBoundingClientRect();
      const x = Math.min(vw - 1, Math.max(0, b.left + b.width / 2));
      const y = Math.min(vh - 1, Math.max(0, b.top + b.height / 2));
      const hit = document.elementFromPoint(x, y);
      // A toast long enough to scroll takes touches for its few seconds: it passes, the control stays.
      const passing = hit?.closest(".overlay") && !c.closest(".overlay");
      if (hit && !passing && hit !== c && !c.contains(hit) && !(c.tagName === "INPUT" && hit.contains(c)))
        add("unreachable", c, `covered by ${describe(hit)}`);
      if (saved) [scroller.scrollTop, scroller.scrollLeft] = saved;
    }
  }
  const faults = [];
  for (const kinds of found.values()) for (const [kind, line] of Object.entries(kinds)) faults.push({ kind, line });
  return { faults, fonts, fitted, medium: parseFloat(window.getComputedStyle(document.documentElement).fontSize) };
}

/**
 * Texts that did not grow with the size: smaller than their size at the default times `scale`
 * (3% off allowed: Chromium rounds the default font size to whole pixels). A text that fits itself
 * to its box (`fitted`, from the same measurement) only must not be smaller than 3/4 of its default
 * size: it shrinks to show whole, onto a line of its own first.
 */
export function notFollowed(fonts, defaultFonts, scale, fitted = {}) {
  const found = [];
  for (const [key, size] of Object.entries(fonts)) {
    const base = defaultFonts[key];
    if (base === undefined) continue;
    if (size < base * (fitted[key] ? 0.75 : scale) * 0.97)
      found.push(`${key}: ${size} px, ${base} px at the default size`);
  }
  return found;
}

/**
 * The faults of a measurement at `scale` as lines ("kind: what"), `defaults` being the same state's
 * measurement at the default size, and their count by kind.
 */
export function judge(measured, defaults, scale) {
  const lines = measured.faults.map((f) => `${f.kind}: ${f.line}`);
  if (scale !== 1)
    lines.push(...notFollowed(measured.fonts, defaults.fonts, scale, measured.fitted).map((l) => `notFollowed: ${l}`));
  const counts = Object.fromEntries(FAULT_KINDS.map((k) => [k, lines.filter((l) => l.startsWith(`${k}:`)).length]));
  return { lines, counts };
}

/** One line of the table: a state at a size in an engine, and its faults by kind. */
export function tableLine(engine, state, scale, counts) {
  return `TEXT-SIZE | ${engine} | ${state} | ${Math.round(scale * 100)}% | ${FAULT_KINDS.map((k) => counts[k] ?? 0).join(" | ")}`;
}

/**
 * Runs one step of a state (see TEXT_SIZE_STATES) inside the page, the same in both engines: a
 * field is typed into through the editing commands, so the page sees the edits as keystrokes; a
 * click is the element's own, so that a control the layout has covered is still reached and the
 * measurement, not the step, reports it.
 */
export async function pageStep(step) {
  const shown = (css) =>
    [...document.querySelectorAll(css)].filter(
      (e) => e.getClientRects().length > 0 && window.getComputedStyle(e).visibility !== "hidden",
    );
  const until = async (what, fn, ms = 8000) => {
    const deadline = Date.now() + ms;
    for (;;) {
      const v = fn();
      if (v) return v;
      if (Date.now() > deadline) throw new Error(`waited ${ms} ms for ${what}`);
      await new Promise((r) => setTimeout(r, 40));
    }
  };
  const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 20))));
  if (step.detect !== undefined) {
    // The camera reads `detect` once: a stand-in for the Shape Detection API's BarcodeDetector
    // (https://wicg.github.io/shape-detection-api/#barcode-detection-api): getSupportedFormats()
    // resolves to format names, detect(image) to DetectedBarcode objects, an empty list when the
    // frame holds no code. Set before the scan page opens, which picks its detector then.
    let pending = step.detect;
    window.BarcodeDetector = class {
      static getSupportedFormats() {
        return Promise.resolve(["qr_code"]);
      }
      detect() {
        const found =
          pending === null
            ? []
            : [{ rawValue: pending, format: "qr_code", boundingBox: new window.DOMRectReadOnly(), cornerPoints: [] }];
        pending = null;
        return Promise.resolve(found);
      }
    };
    return true;
  }
  if (step.type) {
    const [css, text] = step.type;
    const field = await until(css, () => shown(css).at(-1));
    await frames();
    field.focus();
    for (const ch of text) document.execCommand("insertText", false, ch);
    return field.value;
  }
  if (step.click) {
    const [css, text] = step.click;
    const el = await until(`${css} ${text ?? ""}`, () =>
      shown(css)
        .filter((e) => text === undefined || e.textContent.trim() === text)
        .at(-1),
    );
    el.click();
    return true;
  }
  if (step.settle) {
    // The refresh header gone and its list back in place: the end of a refresh, as a merchant sees it.
    const still = (e) => ["none", "matrix(1, 0, 0, 1, 0, 0)"].includes(window.getComputedStyle(e).transform);
    await until("the lists to settle", () => [...document.querySelectorAll(".refresh-list__track")].every(still));
    await frames();
    return true;
  }
  const [css, text] = step.wait;
  await until(`${css} ${text ?? ""}`, () => shown(css).some((e) => text === undefined || e.textContent.includes(text)));
  return true;
}

/** The state's steps with the demo server's SMS code put in. */
export function stepsOf(state, smsCode) {
  return [...JSON.parse(JSON.stringify(state.steps).split("{smsCode}").join(smsCode)), { settle: true }];
}

/**
 * Chromium at the merchant's text size `scale`: its default font sizes (the preference behind
 * `medium` and `rem`), as CDP's Page.setFontSizes sets them for the page's tab. Whole pixels only,
 * as Chromium keeps them: 130% is 21 px for 16.
 */
export async function setChromiumTextSize(page, scale) {
  const cdp = await page.context().newCDPSession(page);
  // The session stays open: its overrides end with it.
  await cdp.send("Page.setFontSizes", {
    fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
  });
}
