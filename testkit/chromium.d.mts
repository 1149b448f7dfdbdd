/** The Chromium to drive: CHROMIUM_PATH when executable, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string | null;
