import { debugLog } from "../platform/log";

/**
 * A JSON number together with the text it was written as: '100.50' and '100.5' are the same
 * number to JSON.parse, but a record screen shows them differently.
 */
export class JsonNumber {
  constructor(readonly source: string) {}
}

type SourceContext = { source?: string } | undefined;
type SourceReviver = (key: string, value: unknown, context?: SourceContext) => unknown;
type ParseWithSource = (text: string, reviver: SourceReviver) => unknown;
type LosslessParse = (text: string) => unknown;

const parseWithSource = JSON.parse as unknown as ParseWithSource;

/** Whether this engine hands a reviver the source text of each value (Chromium 114+, Safari 18.4+). */
function engineKeepsSource(): boolean {
  let kept = false;
  try {
    parseWithSource("0", (_key, value, context) => {
      kept = typeof context?.source === "string";
      return value;
    });
  } catch {
    kept = false;
  }
  return kept;
}

/** Whether the engine's own JSON.parse keeps number texts; if not, lossless-json must load first. */
export const keepsSourceNatively = engineKeepsSource();
let lossless: LosslessParse | undefined;
let loading: Promise<void> | undefined;

function parseNative(text: string): unknown {
  return parseWithSource(text, (_key, value, context) =>
    typeof value === "number" && typeof context?.source === "string" ? new JsonNumber(context.source) : value,
  );
}

/**
 * Makes `parseKeepingNumbers` ready. Engines without source text access get lossless-json, loaded
 * only then and only for a request that keeps number texts, so it stays out of the start-up bundle.
 */
export function prepareNumberParser(): Promise<void> {
  if (keepsSourceNatively || lossless) return Promise.resolve();
  loading ??= import("lossless-json").then(
    (m) => {
      // Duplicate keys: the last one wins, as with JSON.parse (lossless-json would throw).
      const options = {
        parseNumber: (source: string) => new JsonNumber(source),
        onDuplicateKey: (d: { newValue: unknown }) => d.newValue,
      };
      lossless = (text) => m.parse(text, null, options);
    },
    () => {
      loading = undefined; // a later request may try again
      debugLog("lossless-json did not load: amounts are shown as plain numbers");
    },
  );
  return loading;
}

/** JSON.parse that keeps every number's text as a JsonNumber; plain numbers only if no parser could load. */
export function parseKeepingNumbers(text: string): unknown {
  if (keepsSourceNatively) return parseNative(text);
  if (lossless) return lossless(text);
  return JSON.parse(text);
}
