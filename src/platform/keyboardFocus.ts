/**
 * Marks the document while the focus was last moved by a key (Tab), until the next touch or click:
 * `:root[data-keyboard-focus]`. A text input matches `:focus-visible` however it was focused,
 * including the focus a screen gives its first field when it opens, so a field's focus ring is
 * keyed to this instead.
 */
const ATTRIBUTE = "data-keyboard-focus";
const tracked = new WeakSet<Document>();

export function trackKeyboardFocus(doc: Document): void {
  if (tracked.has(doc)) return;
  tracked.add(doc);
  const root = doc.documentElement;
  doc.addEventListener(
    "keydown",
    (e) => {
      if (e.key === "Tab" && !root.hasAttribute(ATTRIBUTE)) root.setAttribute(ATTRIBUTE, "");
    },
    true,
  );
  const pointer = () => root.removeAttribute(ATTRIBUTE);
  doc.addEventListener("pointerdown", pointer, { capture: true, passive: true });
  doc.addEventListener("touchstart", pointer, { capture: true, passive: true });
}
