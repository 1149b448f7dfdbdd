// What a dynamic import's chunks are fetched with, in place of Vite's own helper (vite.config.ts):
// the chunks a screen imports are asked for at once, beside the screen's own script, so a start
// waits for no chain of imports. Vite's helper also links and waits for each chunk's stylesheet;
// here every rule is in the one stylesheet index.html links (build.cssCodeSplit), so a chunk
// brings scripts only.

// A link's rel is read on the first import, not as the entry runs. `modulepreload` also parses the
// script where the engine has it; elsewhere (Safari before 17) `preload` fetches it in the same
// CORS mode as the module script, which then takes it from the cache.
// https://html.spec.whatwg.org/multipage/links.html#link-type-modulepreload
let rel: string | undefined;
const asked = new Set<string>();

/**
 * Loads a chunk (`load`, its dynamic import) after asking for the chunks it imports (`deps`, URLs
 * relative to `base`, the importer's URL) that no earlier call asked for.
 */
export function __vitePreload<T>(load: () => Promise<T>, deps?: string[], base?: string): Promise<T> {
  for (const dep of deps ?? []) {
    const href = new URL(dep, base).href;
    if (asked.has(href)) continue;
    asked.add(href);
    rel ??= document.createElement("link").relList?.supports?.("modulepreload") ? "modulepreload" : "preload";
    const link = document.createElement("link");
    link.rel = rel;
    link.as = "script";
    link.crossOrigin = "";
    link.href = href;
    document.head.appendChild(link);
  }
  return load();
}
