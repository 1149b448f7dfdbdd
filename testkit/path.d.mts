export function executable(path: string): boolean;
/** The first program of these names on PATH, directory by directory, or null. */
export function onPath(...names: string[]): string | null;
