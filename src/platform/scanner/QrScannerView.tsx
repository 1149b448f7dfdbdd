import { useEffect, useRef } from "preact/hooks";
import { ScannerController } from "./ScannerController";
import "./QrScannerView.css";

export interface QrScannerViewProps {
  /** Called once, with the view's controller, as soon as the camera view exists. */
  onViewCreated(controller: ScannerController): void;
}

/** The camera picture, filling its container, decoding every code format the detector knows. */
export function QrScannerView({ onViewCreated }: QrScannerViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const created = useRef(onViewCreated);
  created.current = onViewCreated;

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // iOS plays inline only with the attribute itself, and autoplay needs muted set before the source.
    video.setAttribute("playsinline", "");
    video.setAttribute("muted", "");
    video.muted = true;
    const controller = new ScannerController(video);
    created.current(controller);
    void controller.start();
    return () => controller.dispose();
  }, []);

  return <video ref={videoRef} class="qr-scanner" playsInline muted autoPlay disablePictureInPicture />;
}
