// Every diagnostic of the module goes through here, so that one place decides what reaches the console.

/** What a secret becomes in every line written. */
export const SECRET_MASK = "***";

// Every token a start message brought: a late reply to an earlier start may still echo its own.
const secrets = new Set<string>();

/** Registers a text that no line may show; an empty one has nothing to hide. */
export function setSecret(secret: string): void {
  if (secret) secrets.add(secret);
}

/** The written forms of a secret: as is, inside a JSON string and inside a URL. */
function formsOf(secret: string): string[] {
  const json = JSON.stringify(secret).slice(1, -1);
  // Servers that escape every non-ASCII character or the slash, in either case of hex digits.
  const asciiJson = (upper: boolean) =>
    json.replace(/[^\x20-\x7e]|\//g, (c) => {
      if (c === "/") return "\\/";
      const hex = c.charCodeAt(0).toString(16).padStart(4, "0");
      return `\\u${upper ? hex.toUpperCase() : hex}`;
    });
  const percent = encodeURIComponent(secret);
  const form = new URLSearchParams([["", secret]]).toString().slice(1);
  const lowerHex = (s: string) => s.replace(/%[0-9A-F]{2}/g, (h) => h.toLowerCase());
  return [secret, json, asciiJson(false), asciiJson(true), percent, lowerHex(percent), form, lowerHex(form)];
}

/**
 * `text` with every form of the registered secrets and of `extra` replaced by the mask. A secret of
 * one or two characters masks much ordinary text too: that is the price of never showing it.
 */
export function maskSecrets(text: string, extra: readonly string[] = []): string {
  const all = [...secrets, ...extra].filter((s) => s.length > 0);
  if (!all.length) return text;
  // Longest first, so that a form is masked whole before a shorter secret inside it.
  const forms = [...new Set(all.flatMap(formsOf))].sort((a, b) => b.length - a.length);
  const pattern = new RegExp(forms.map((f) => f.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|"), "g");
  return text.replace(pattern, SECRET_MASK);
}

/** Writes one diagnostic line; `extra` are secrets of this line only (a request's password). */
export function debugLog(line: string, extra?: readonly string[]): void {
  console.log(maskSecrets(line, extra));
}
