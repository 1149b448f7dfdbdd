/*
 * Finds the message table for a locale name and registers it for lookup. `initializeMessages`
 * narrows the name to an available one, runs that one's loader, then registers the table under the
 * name originally asked for.
 */
import { registerLookup, verifiedLocale, type MessageLookup } from "../../platform/intl";
import { messages as en } from "./messages_en";
import { messages as zh_CN } from "./messages_zh_CN";

type Loader = () => Promise<void>;

const nothingToLoad: Loader = () => Promise.resolve();

/**
 * Keys must match the cases of `_findExact`: a key without a case would make `initializeMessages`
 * return true with nothing registered.
 */
const _deferredLibraries: Readonly<Record<string, Loader>> = {
  en: nothingToLoad,
  zh_CN: nothingToLoad,
};

export function _findExact(localeName: string): MessageLookup | undefined {
  switch (localeName) {
    case "en":
      return en;
    case "zh_CN":
      return zh_CN;
    default:
      return undefined;
  }
}

function _messagesExistFor(locale: string): boolean {
  try {
    return _findExact(locale) !== undefined;
  } catch {
    return false;
  }
}

export function _findGeneratedMessagesFor(locale: string): MessageLookup | undefined {
  const actual = verifiedLocale(locale, _messagesExistFor);
  return actual === undefined ? undefined : _findExact(actual);
}

/** Makes the table for `localeName` available; false when there is none for it. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  // An own-property check, so inherited names such as "constructor" do not count as locales.
  const availableLocale = verifiedLocale(localeName, (c) =>
    Object.prototype.hasOwnProperty.call(_deferredLibraries, c),
  );
  if (availableLocale === undefined) return false;
  await _deferredLibraries[availableLocale]();
  const lookup = _findGeneratedMessagesFor(availableLocale);
  // For "en_US" this stores the en table under "en_US", so later lookups by the full name succeed.
  if (lookup) registerLookup(localeName, lookup);
  return true;
}
