let shared: CanvasRenderingContext2D | null | undefined;

/**
 * A 2D context for measuring text, one for the module, made on first need (its first making costs
 * a few ms at 4x CPU). The canvas takes the document's language: a canvas without one looks up a
 * fallback face for Chinese text of its own (about 8 ms at 4x CPU in Chromium, on top of the lookup
 * the page's layout has just made for that language), and the face it finds may not be the one the
 * page draws with.
 */
export function measuringContext(): CanvasRenderingContext2D | null {
  if (shared === undefined) {
    const canvas = document.createElement("canvas");
    canvas.lang = document.documentElement.lang;
    shared = canvas.getContext("2d");
  }
  return shared;
}
