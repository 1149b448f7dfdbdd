export { QrScannerView, type QrScannerViewProps } from "./QrScannerView";
export { ScannerController, type CodeListener } from "./ScannerController";
