// Programs the suites and tools run, found on PATH, and installed where the runner may.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Whether `path` is a file this process may run. */
export function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The first program of these names on PATH, directory by directory, or null.
 * @param {...string} names
 * @returns {string | null}
 */
export function onPath(...names) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Makes sure a suite's programs are there. `missing()` names what is not (null when nothing is):
 * as root on Debian, the Debian `packages` are installed and it looks again; what is still missing
 * is printed with the command that installs it, and the process exits.
 * @param {() => string | null} missing
 * @param {string} packages
 */
export function installMissing(missing, packages) {
  let lacking = missing();
  if (!lacking) return;
  const install = `apt-get update && apt-get install -y ${packages}`;
  if (process.getuid?.() === 0 && existsSync("/etc/debian_version")) {
    console.log(`Not found: ${lacking}; installing (${install})`);
    const r = spawnSync("sh", ["-c", install], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    if (r.status !== 0) process.exit(r.status ?? 1);
    lacking = missing();
  }
  if (lacking) {
    console.error(`Not found: ${lacking}. On Debian:`);
    console.error(`  sudo sh -c '${install}'`);
    process.exit(1);
  }
}
