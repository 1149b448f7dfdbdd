/**
 * A live region's text, in a block of its own that each new text replaces. WebKit tells a screen
 * reader (AT-SPI, so Orca) of a block added to a live region, and of nothing else there: not of
 * text changed in place, nor of an inline element, nor of a flex box whose text sits in a span.
 * No block for no text, so that the same text said again later is told again.
 */
export function LiveText({ text, class: className }: { text: string; class?: string }) {
  return text ? (
    <div key={text} class={className}>
      {text}
    </div>
  ) : null;
}
