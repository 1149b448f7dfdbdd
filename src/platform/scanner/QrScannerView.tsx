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
  const boxRef = useRef<HTMLDivElement>(null);
  const created = useRef(onViewCreated);
  created.current = onViewCreated;
  const [failure, setFailure] = useState<string | undefined>(undefined);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // Made here, after the page's first frame, where the camera starts anyway: the first media
    // element of a page has the engine load its media style sheet and restyle the whole page, tens
    // of ms on a slow phone that the page's first frame need not wait for.
    const video = document.createElement("video");
    video.className = "qr-scanner__video";
    // iOS plays inline only with the attribute itself, and autoplay needs muted set before the source.
    video.setAttribute("playsinline", "");
    video.setAttribute("muted", "");
    video.muted = true;
    video.autoplay = true;
    video.setAttribute("disablepictureinpicture", "");
    box.append(video);
    const controller = new ScannerController(video);
    controller.onCameraFailure(setFailure);
    created.current(controller);
    void controller.start();
    return () => {
      controller.dispose();
      video.remove();
    };
  }, []);

  return (
    <div class="qr-scanner">
      <div ref={boxRef} class="qr-scanner__video-box" />
      {/* The live region exists from the start, so that a reader announces the text when it comes. */}
      <div class="qr-scanner__message-box" role="status">
        {failure && <p class="qr-scanner__message">{failure}</p>}
      </div>
    </div>
  );
}
