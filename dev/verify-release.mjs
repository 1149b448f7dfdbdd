// npm run verify-release -- FILE.zip [--bridge N]: a host team's build-time check of a release zip,
// before it is unpacked into an app. Exits 0 when the zip is sound, 1 with each problem otherwise.
// The bridge the manifest must name is contract/contract.json's unless --bridge gives the host's own.
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { checkRelease } from "./package.mjs";
import { escapeControls } from "./terminalText.mjs";

const usage = "usage: npm run verify-release -- FILE.zip [--bridge N]";
let args;
try {
  args = parseArgs({ allowPositionals: true, options: { bridge: { type: "string" } } });
} catch (e) {
  console.error(`${e.message}\n${usage}`);
  process.exit(2);
}
if (args.positionals.length !== 1) {
  console.error(usage);
  process.exit(2);
}
const [file] = args.positionals;
const bridge =
  args.values.bridge !== undefined
    ? Number(args.values.bridge)
    : JSON.parse(readFileSync(new URL("../contract/contract.json", import.meta.url), "utf8")).bridge;
if (!Number.isSafeInteger(bridge)) {
  console.error(`--bridge ${args.values.bridge}: not an integer\n${usage}`);
  process.exit(2);
}
let bytes;
try {
  bytes = new Uint8Array(readFileSync(file));
} catch (e) {
  console.error(`${file}: ${e.message}`);
  process.exit(1);
}
const { manifest, problems } = checkRelease(bytes, { bridge });
// Entry names and manifest texts are the zip's: shown, never acted on, so none prints a line of its own.
const shown = escapeControls;
if (problems.length) {
  console.error(`${shown(file)}: REFUSED, ${problems.length} problem${problems.length === 1 ? "" : "s"}:`);
  for (const p of problems) console.error(`  ${shown(p)}`);
  process.exit(1);
}
console.log(
  `${shown(file)}: OK, ${shown(manifest.name)} ${shown(manifest.version)}, bridge ${manifest.bridge}, commit ${shown(manifest.commit)}, ${manifest.files.length} files as listed`,
);
