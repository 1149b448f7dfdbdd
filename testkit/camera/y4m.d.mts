export interface GreyImage {
  width: number;
  height: number;
  luma: Uint8Array;
}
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
export const CAMERA_CACHE: string;
export function greyFromPng(file: string): GreyImage;
export function codeImage(
  text: string,
  format: CodeFormat,
  options?: { module?: number; quiet?: number; barHeight?: number },
): Promise<GreyImage>;
export function letterbox(image: GreyImage, width: number, height: number): Buffer;
export function writeY4m(file: string, segments: Segment[], options?: Y4mOptions): Promise<void>;
export function fakeCamera(
  name: string,
  segments: Segment[],
  options?: Y4mOptions,
): { path: string; ensure(): Promise<string> };
export function fakeCameraArgs(file: string): string[];
