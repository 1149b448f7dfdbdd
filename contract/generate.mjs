// Writes bridge.d.ts, the TypeScript types of the bridge messages, from bridge.schema.json:
// node contract/generate.mjs. A test fails when the file is behind the schema.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { compile } from "json-schema-to-typescript";

const here = dirname(fileURLToPath(import.meta.url));
const schemaFile = join(here, "bridge.schema.json");
export const typesFile = join(here, "bridge.d.ts");

const BANNER = "// Generated from bridge.schema.json by contract/generate.mjs: edit the schema, then run it.";

/** The text bridge.d.ts must hold for the schema as it is now. */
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
  return [BANNER, messages.trim(), ...decoded.map((d) => d.trim())].join("\n\n") + "\n";
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(typesFile, await bridgeTypes());
  console.log(`wrote ${typesFile}`);
}
