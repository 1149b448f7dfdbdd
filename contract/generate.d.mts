/** The text bridge.d.ts must hold for bridge.schema.json and contract.json as they are now. */
export function bridgeTypes(): Promise<string>;
/** The path of bridge.d.ts. */
export const typesFile: string;
