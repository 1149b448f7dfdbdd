// What the tools print of a text they did not write (a server's reply, a zip's names): a terminal
// must show it, not act on it.

// Controls (C0, DEL, C1), format characters (bidi embeddings, overrides and isolates, marks,
// zero-width ones), line and paragraph separators, lone surrogates: a terminal acts on them.
const CONTROLS = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/gu;

/** `text` with every character a terminal would act on written as a visible escape. */
export function escapeControls(text) {
  return text.replace(CONTROLS, (c) => {
    const code = c.codePointAt(0);
    if (code <= 0xff) return `\\x${code.toString(16).padStart(2, "0")}`;
    if (code <= 0xffff) return `\\u${code.toString(16).padStart(4, "0")}`;
    return `\\u{${code.toString(16)}}`;
  });
}
