export { QrScannerView, type QrScannerViewProps } from "./QrScannerView";
export type { ScannerController } from "./ScannerController";
