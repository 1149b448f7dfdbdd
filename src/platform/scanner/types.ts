/** What the scanner needs of a decoded code: the standard BarcodeDetector result, narrowed. */
export interface DetectedCode {
  rawValue: string;
  format: string;
}

/** The standard BarcodeDetector interface, as far as the scanner uses it. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<readonly DetectedCode[]>;
}
