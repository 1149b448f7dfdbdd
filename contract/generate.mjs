// Writes bridge.d.ts, the TypeScript types of the bridge messages from bridge.schema.json and the
// page keys from contract.json: node contract/generate.mjs. A test fails when the file is behind them.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { compile } from "json-schema-to-typescript";

const here = dirname(fileURLToPath(import.meta.url));
const schemaFile = join(here, "bridge.schema.json");
const contractFile = join(here, "contract.json");
export const typesFile = join(here, "bridge.d.ts");

const BANNER =
  "// Generated from bridge.schema.json and contract.json by contract/generate.mjs: edit them, then run it.";

/** The text bridge.d.ts must hold for the schema and the contract as they are now. */
export async function bridgeTypes() {
  const schema = JSON.parse(readFileSync(schemaFile, "utf8"));
  const options = { bannerComment: "", additionalProperties: false, cwd: here };
  const messages = await compile(schema, "BridgeMessage", options);
  // The decoded text arguments are reached only through contentSchema, which the generator does not
  // turn into types: each is compiled on its own.
  const decoded = [];
  for (const definition of Object.values(schema.definitions)) {
    const ref = definition.properties?.argument?.contentSchema?.$ref;
    if (!ref) continue;
    const name = ref.split("/").pop();
    decoded.push(await compile(schema.definitions[name], name, options));
  }
  const { pageKeys } = JSON.parse(readFileSync(contractFile, "utf8"));
  const pageKey = [
    "/**\n * A page key a start message may name (contract.json pageKeys); the page table has one page for each.\n */",
    `export type PageKey = ${pageKeys.map((key) => JSON.stringify(key)).join(" | ")};`,
  ].join("\n");
  return [BANNER, messages.trim(), ...decoded.map((d) => d.trim()), pageKey].join("\n\n") + "\n";
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(typesFile, await bridgeTypes());
  console.log(`wrote ${typesFile}`);
}
