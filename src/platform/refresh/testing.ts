/** Touch input for component tests (happy-dom): one finger, moved in steps. */
export function touch(target: Element, type: "touchstart" | "touchmove" | "touchend", y?: number): TouchEvent {
  const touches = y === undefined ? [] : [new Touch({ identifier: 1, target, clientX: 100, clientY: y })];
  const event = new TouchEvent(type, { touches, changedTouches: touches, cancelable: true, bubbles: true });
  target.dispatchEvent(event);
  return event;
}

/** A whole drag from `fromY` to `toY`; returns the touchmove events, to see which were prevented. */
export function drag(target: Element, fromY: number, toY: number, steps = 6): TouchEvent[] {
  touch(target, "touchstart", fromY);
  const moves: TouchEvent[] = [];
  for (let i = 1; i <= steps; i++) moves.push(touch(target, "touchmove", fromY + ((toY - fromY) * i) / steps));
  touch(target, "touchend");
  return moves;
}
