import type { Page } from "@playwright/test";
import type { Fault } from "./merchant.d.mts";

export interface TextSizeStep {
  type?: [string, string];
  click?: [string] | [string, string];
  wait?: [string] | [string, string];
  settle?: true;
  detect?: string;
}
export interface TextSizeState {
  name: string;
  page: string;
  state?: Record<string, unknown>;
  /** A fault the demo server is given before the start (its POST faults body). */
  fault?: Fault;
  steps: TextSizeStep[];
}
export type FaultKind = "clipped" | "overlap" | "unreachable" | "numberSplit" | "notFollowed";
export interface Measured {
  faults: { kind: FaultKind; line: string }[];
  fonts: Record<string, number>;
  fitted: Record<string, true>;
  medium: number;
}
export const TEXT_SIZES: readonly number[];
export interface Viewport {
  name: string;
  width: number;
  height: number;
}
export const VIEWPORTS: readonly Viewport[];
export const TEXT_SIZE_STATES: readonly TextSizeState[];
export function measureTextFit(): Measured;
export function notFollowed(
  fonts: Record<string, number>,
  defaultFonts: Record<string, number>,
  scale: number,
  fitted?: Record<string, true>,
): string[];
export function judge(
  measured: Measured,
  defaults: Measured,
  scale: number,
): { lines: string[]; counts: Record<FaultKind, number> };
export function tableLine(
  engine: string,
  state: string,
  scale: number,
  counts: Partial<Record<FaultKind, number>>,
): string;
export function pageStep(step: TextSizeStep): Promise<unknown>;
export function stepsOf(state: TextSizeState, smsCode: string): TextSizeStep[];
export function setChromiumTextSize(page: Page, scale: number): Promise<void>;
