import { canonicalizedLocale, setDefaultLocale } from "../platform/intl";
import { initializeMessages } from "./messages/messages_all";

export interface Locale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

function localeName(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join("_");
}

/** The module's localized texts, the localization layer's accessor. It has none of its own: the screens write theirs in Chinese. */
export class S {
  static current?: S;

  static async load(locale: Locale): Promise<S> {
    const canonical = canonicalizedLocale(localeName(locale));
    await initializeMessages(canonical);
    setDefaultLocale(canonical);
    const instance = new S();
    S.current = instance;
    return instance;
  }
}

export class AppLocalizationDelegate {
  readonly supportedLocales: readonly Locale[] = [{ languageCode: "en" }, { languageCode: "zh", countryCode: "CN" }];

  isSupported(locale: Locale): boolean {
    return this._isSupported(locale);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(): boolean {
    return false;
  }

  private _isSupported(locale: Locale): boolean {
    const language = replaceDeprecatedLanguage(locale.languageCode);
    return this.supportedLocales.some((s) => replaceDeprecatedLanguage(s.languageCode) === language);
  }
}

// The platform's replacements of deprecated language codes, applied to both sides of the comparison.
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = { iw: "he", in: "id", ji: "yi", jw: "jv", mo: "ro" };

function replaceDeprecatedLanguage(code: string): string {
  return DEPRECATED_LANGUAGES[code] ?? code;
}
