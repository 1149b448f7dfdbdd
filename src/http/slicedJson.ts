/**
 * JSON.parse of a long text in slices, so that a reply of 100,000 rows does not hold the page for
 * one long task. The engine's parser still reads every value (with the caller's `parse`, which may
 * keep number texts): the text is only cut, between members, into pieces that each parse in a short
 * task, and between pieces the work yields. Nothing here decides what is JSON: every member is
 * parsed by `parse`, the separators between them are checked here, and any doubt falls back to one
 * `parse` of the whole text, whose result or failure then stands.
 */

import { SLICE_MS } from "../platform/idle";

type Parse = (text: string) => unknown;

/** How the text is cut: for tests, which cut small texts into many pieces. */
export interface SliceOptions {
  /** At most this much text is parsed as one piece. */
  pieceChars?: number;
  /** The work yields once a slice has run this long. */
  sliceMs?: number;
}

const PIECE_CHARS = 32 * 1024;
/** How often, in characters, a long skip over nested values looks at the clock. */
const SKIP_CHECK = 16 * 1024;
/** How often, in members, a list's scan looks at the clock. */
const MEMBERS_CHECK = 256;
/** How many levels of long members are cut in turn. */
const MAX_DEPTH = 4;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

class NotSliceable extends Error {}

interface Member {
  /** The key's text with its quotes (objects only; in a list, where the value starts). */
  keyStart: number;
  keyEnd: number;
  start: number;
  end: number;
}

class SlicedParser {
  private pos = 0;
  private sliceStart = performance.now();

  constructor(
    private readonly text: string,
    private readonly parse: Parse,
    private readonly yieldNow: () => Promise<void>,
    private readonly cut: Required<SliceOptions>,
    private readonly depth = 0,
  ) {}

  async root(): Promise<unknown> {
    this.skipSpace();
    const start = this.pos;
    const c = this.text.charCodeAt(start);
    if (c !== OPEN_BRACE && c !== OPEN_BRACKET) throw new NotSliceable();
    const value = await this.container();
    this.skipSpace();
    if (this.pos !== this.text.length) throw new NotSliceable();
    return value;
  }

  private async pause(): Promise<void> {
    if (performance.now() - this.sliceStart < this.cut.sliceMs) return;
    await this.yieldNow();
    this.sliceStart = performance.now();
  }

  private skipSpace(): void {
    while (this.pos < this.text.length && isSpace(this.text.charCodeAt(this.pos))) this.pos++;
  }

  /** The index after the string that opens at `at`. */
  private endOfString(at: number): number {
    let from = at + 1;
    for (;;) {
      const quote = this.text.indexOf('"', from);
      if (quote < 0) throw new NotSliceable();
      let slashes = 0;
      while (this.text.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes++;
      if (slashes % 2 === 0) return quote + 1;
      from = quote + 1;
    }
  }

  /** Moves past the value at `pos`, without reading it: its piece's parse does. */
  private async skipValue(): Promise<void> {
    const text = this.text;
    const c = text.charCodeAt(this.pos);
    if (c === QUOTE) {
      this.pos = this.endOfString(this.pos);
      return;
    }
    if (c !== OPEN_BRACE && c !== OPEN_BRACKET) {
      while (this.pos < text.length) {
        const d = text.charCodeAt(this.pos);
        if (d === COMMA || d === CLOSE_BRACE || d === CLOSE_BRACKET || isSpace(d)) break;
        this.pos++;
      }
      return;
    }
    let depth = 0;
    for (;;) {
      const stop = Math.min(text.length, this.pos + SKIP_CHECK);
      while (this.pos < stop) {
        const d = text.charCodeAt(this.pos);
        if (d === QUOTE) {
          this.pos = this.endOfString(this.pos);
          continue;
        }
        this.pos++;
        if (d === OPEN_BRACE || d === OPEN_BRACKET) depth++;
        else if ((d === CLOSE_BRACE || d === CLOSE_BRACKET) && --depth === 0) return;
      }
      if (this.pos >= text.length) throw new NotSliceable();
      await this.pause();
    }
  }

  private expect(code: number): void {
    if (this.text.charCodeAt(this.pos) !== code) throw new NotSliceable();
    this.pos++;
  }

  /** The members of the object or list at `pos`, found by their separators. */
  private async members(isList: boolean): Promise<Member[]> {
    const close = isList ? CLOSE_BRACKET : CLOSE_BRACE;
    const found: Member[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === close) {
      this.pos++;
      return found;
    }
    for (;;) {
      const keyStart = this.pos;
      if (!isList) {
        if (this.text.charCodeAt(this.pos) !== QUOTE) throw new NotSliceable();
        this.pos = this.endOfString(this.pos);
      }
      const keyEnd = this.pos;
      if (!isList) {
        this.skipSpace();
        this.expect(COLON);
        this.skipSpace();
      }
      const start = this.pos;
      await this.skipValue();
      if (this.pos === start) throw new NotSliceable();
      found.push({ keyStart, keyEnd, start, end: this.pos });
      if (found.length % MEMBERS_CHECK === 0) await this.pause();
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === close) return found;
      if (c !== COMMA) throw new NotSliceable();
      this.skipSpace();
    }
  }

  private async container(): Promise<unknown> {
    const isList = this.text.charCodeAt(this.pos) === OPEN_BRACKET;
    const members = await this.members(isList);
    const list: unknown[] = [];
    const object: Record<string, unknown> = {};
    // Own data members, as JSON.parse makes them: a "__proto__" key is no prototype.
    const put = (key: string, value: unknown) =>
      Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
    let i = 0;
    while (i < members.length) {
      const m = members[i];
      const first = isList ? m.start : m.keyStart;
      if (m.end - first > this.cut.pieceChars) {
        // One member too long for a piece: a nested list or object is cut in turn, down to a depth
        // that real replies reach (envelope, payload, rows); deeper, each level would scan it again.
        const c = this.text.charCodeAt(m.start);
        const nested = (c === OPEN_BRACE || c === OPEN_BRACKET) && this.depth < MAX_DEPTH;
        const inner = this.text.slice(m.start, m.end);
        const value = nested
          ? await new SlicedParser(inner, this.parse, this.yieldNow, this.cut, this.depth + 1).root()
          : this.parse(inner);
        if (isList) list.push(value);
        else put(this.parse(this.text.slice(m.keyStart, m.keyEnd)) as string, value);
        i++;
      } else {
        let j = i;
        while (j + 1 < members.length && members[j + 1].end - first <= this.cut.pieceChars) j++;
        const span = this.text.slice(first, members[j].end);
        if (isList) {
          for (const value of this.parse(`[${span}]`) as unknown[]) list.push(value);
        } else {
          const piece = this.parse(`{${span}}`) as Record<string, unknown>;
          for (const key of Object.keys(piece)) put(key, piece[key]);
        }
        i = j + 1;
      }
      await this.pause();
    }
    return isList ? list : object;
  }
}

/**
 * `parse(text)`'s value, for a long list or object found in pieces with a yield between them. A
 * text that the pieces do not take is parsed whole, so the outcome is always `parse`'s own.
 */
export async function parseInSlices(
  text: string,
  parse: Parse,
  yieldNow: () => Promise<void>,
  { pieceChars = PIECE_CHARS, sliceMs = SLICE_MS }: SliceOptions = {},
): Promise<unknown> {
  try {
    return await new SlicedParser(text, parse, yieldNow, { pieceChars, sliceMs }).root();
  } catch {
    return parse(text);
  }
}
