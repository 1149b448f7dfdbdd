import type { Plugin } from "vite";

export function pageModules(tableFile: string): Record<string, string>;
export function hintTable(bundle: object, modules: Record<string, string>): Record<string, [string, string][]>;
export function hintScript(table: Record<string, [string, string][]>): string;
export function pageHint(options: { tableFile: string; expectedKeys: string[] }): Plugin;
