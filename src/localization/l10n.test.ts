/*
 * Checks how a locale travels from the delegate to a message table: whether it is supported, which
 * table its name finds, and what loading leaves behind. The default locale, `S.current` and the
 * registered tables are shared state that outlives a test, so the expectations read them right
 * after the load that sets them.
 */
import { describe, expect, it } from "vitest";
import { getDefaultLocale, lookupFor } from "../platform/intl";
import { _findExact, _findGeneratedMessagesFor, initializeMessages } from "./messages/messages_all";
import { AppLocalizationDelegate, S } from "./l10n";

describe("localization", () => {
  const delegate = new AppLocalizationDelegate();

  // Only the language is compared: zh_TW passes because zh_CN is listed, while fr_CN fails despite
  // its country.
  it.each([
    [{ languageCode: "zh", countryCode: "CN" }, true],
    [{ languageCode: "zh", countryCode: "TW" }, true],
    [{ languageCode: "en", countryCode: "US" }, true],
    [{ languageCode: "en" }, true],
    [{ languageCode: "fr" }, false],
    [{ languageCode: "fr", countryCode: "CN" }, false],
  ])("supports %j: %s", (locale, ok) => {
    expect(delegate.isSupported(locale)).toBe(ok);
  });

  // No fallback at this level: "zh" does not find zh_CN, nor "en_US" en.
  it.each([
    ["zh_CN", "zh_CN"],
    ["en", "en"],
    ["zh", undefined],
    ["en_US", undefined],
  ])("_findExact(%s)", (name, table) => {
    expect(_findExact(name)?.localeName).toBe(table);
  });

  it("falls back from en_US to the en table", () => {
    expect(_findGeneratedMessagesFor("en_US")?.localeName).toBe("en");
  });

  // The columns are the locale, the default locale's name and the table's name; for en_US the last
  // two differ, since the en table is registered under the full name.
  it.each([
    [{ languageCode: "zh", countryCode: "CN" }, "zh_CN", "zh_CN"],
    [{ languageCode: "en", countryCode: "US" }, "en_US", "en"],
  ])("loading %j sets the default locale and registers its table, for good", async (locale, name, table) => {
    const s = await delegate.load(locale);
    // A delegate that asked for a reload would load again on every redraw of the app.
    expect(delegate.shouldReload()).toBe(false);
    expect(S.current).toBe(s);
    expect(getDefaultLocale()).toBe(name);
    expect(lookupFor(name)?.localeName).toBe(table);
  });

  it("a locale without a table still loads S and sets the default locale", async () => {
    // `S.load` ignores this false, so the load below still completes.
    expect(await initializeMessages("fr_FR")).toBe(false);
    const s = await delegate.load({ languageCode: "fr", countryCode: "FR" });
    expect(s).toBeInstanceOf(S);
    expect(getDefaultLocale()).toBe("fr_FR");
    expect(lookupFor("fr_FR")).toBeUndefined();
  });
});
