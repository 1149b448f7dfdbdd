export type CodeFormat = "QRCode" | "EAN13" | "Code128";
export interface CodeSegment {
  code: { text: string; format: CodeFormat; module?: number; quiet?: number; barHeight?: number };
  seconds: number;
}
export interface PngSegment {
  png: string;
  seconds: number;
}
export type Segment = CodeSegment | PngSegment;
export interface Y4mOptions {
  width?: number;
  height?: number;
  fps?: number;
}
export function fakeCamera(
  name: string,
  segments: Segment[],
  options?: Y4mOptions,
): { path: string; ensure(): Promise<string> };
export function fakeCameraArgs(file: string): string[];
