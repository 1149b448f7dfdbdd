/** The module's small message library: locale names, a registry of message tables, the default locale. */

export interface MessageLookup {
  readonly localeName: string;
  readonly messages: Readonly<Record<string, string>>;
}

const registry = new Map<string, MessageLookup>();
let defaultLocale: string | undefined;

/** "zh-cn", "zh_CN" and "zh-Hans-CN"-like names become language_COUNTRY; a bare language stays. */
export function canonicalizedLocale(name: string): string {
  const parts = name.split(/[-_]/).filter(Boolean);
  if (!parts.length) return name;
  const language = parts[0].toLowerCase();
  const region = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return region ? `${language}_${region.toUpperCase()}` : language;
}

/** The name itself, then its canonical form, then its two-letter language: the first that `exists` accepts. */
export function verifiedLocale(name: string, exists: (candidate: string) => boolean): string | undefined {
  const candidates = [name, canonicalizedLocale(name), name.slice(0, 2).toLowerCase()];
  return candidates.find((c) => {
    try {
      return exists(c);
    } catch {
      return false;
    }
  });
}

export function registerLookup(name: string, lookup: MessageLookup): void {
  if (!registry.has(name)) registry.set(name, lookup);
}

export function lookupFor(name: string): MessageLookup | undefined {
  return registry.get(name);
}

export function setDefaultLocale(name: string): void {
  defaultLocale = name;
}

export function getDefaultLocale(): string | undefined {
  return defaultLocale;
}
