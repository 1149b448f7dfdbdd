// Every diagnostic of the module goes through here, so that one place decides what reaches the console.
// Callers never pass a token: nothing here can tell one from other text.
export function debugLog(line: string): void {
  console.log(line);
}
