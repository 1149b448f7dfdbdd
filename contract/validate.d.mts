/** "toHost": a message the module sends; "toModule": one the host sends. */
export type Direction = "toHost" | "toModule";

/**
 * Null when `text` is one message of the bridge contract (bridge.schema.json) going in `direction`,
 * decoded text arguments included; else what is wrong with it, without repeating the text.
 */
export function checkBridgeMessage(text: unknown, direction: Direction): string | null;
