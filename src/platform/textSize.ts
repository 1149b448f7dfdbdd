/**
 * A font size of `px` CSS pixels at the default text size, which follows the merchant's text size
 * (see --text-px in src/styles/base.css): for sizes set inline.
 */
export function textSize(px: number): string {
  return `calc(${px} * var(--text-px))`;
}
