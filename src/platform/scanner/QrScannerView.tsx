import { useEffect, useRef, useState } from "preact/hooks";
import { ScannerController } from "./ScannerController";
import "./QrScannerView.css";

export interface QrScannerViewProps {
  /** Called once, with the view's controller, as soon as the camera view exists. */
  onViewCreated(controller: ScannerController): void;
}

/**
 * The camera picture, filling its container, decoding every code format the detector knows. When
 * there is no picture it says why, in the middle of the scan window.
 */
export function QrScannerView({ onViewCreated }: QrScannerViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const created = useRef(onViewCreated);
  created.current = onViewCreated;
  const [failure, setFailure] = useState<string | undefined>(undefined);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // iOS plays inline only with the attribute itself, and autoplay needs muted set before the source.
    video.setAttribute("playsinline", "");
    video.setAttribute("muted", "");
    video.muted = true;
    const controller = new ScannerController(video);
    controller.onCameraFailure(setFailure);
    created.current(controller);
    void controller.start();
    return () => controller.dispose();
  }, []);

  return (
    <div class="qr-scanner">
      <video ref={videoRef} class="qr-scanner__video" playsInline muted autoPlay disablePictureInPicture />
      {/* The live region exists from the start, so that a reader announces the text when it comes. */}
      <div class="qr-scanner__message-box" role="status">
        {failure && <p class="qr-scanner__message">{failure}</p>}
      </div>
    </div>
  );
}
