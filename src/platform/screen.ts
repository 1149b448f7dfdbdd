/** Screen size in CSS pixels, the unit every layout size of the module is given in. */
export function screenWidth(): number {
  return document.documentElement.clientWidth || window.innerWidth;
}

export function screenHeight(): number {
  return document.documentElement.clientHeight || window.innerHeight;
}

/** Takes the focus from any input, which closes the on-screen keyboard. */
export function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}
