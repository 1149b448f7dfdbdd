export function executable(path: string): boolean;
/** The first program of these names on PATH, directory by directory, or null. */
export function onPath(...names: string[]): string | null;
/** Installs what `missing()` names with these Debian packages where it may; exits while any is missing. */
export function installMissing(missing: () => string | null, packages: string): void;
