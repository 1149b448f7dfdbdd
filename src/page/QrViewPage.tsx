import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { openConfirm, type ConfirmOptions } from "../common/TConfirmDialog";
import { TTitleBar } from "../common/TTitleBar";
import { Endpoints } from "../http/endpoints";
import { useRequest } from "../http/useRequest";
import frameUrl from "../images/ic_qrcode_frame.png";
import { debugLog } from "../platform/log";
import { navStack } from "../platform/navigator";
import { overlay } from "../platform/overlay";
import { QrScannerView, type ScannerController } from "../platform/scanner";
import { leaveModule } from "../utils/goBack";
import { visibleText } from "../utils/shownText";
import { showToast } from "../utils/toast";
import "./QrViewPage.css";

/** The title bar's text, as the page registry (src/pages.tsx) has it. */
export const title = "扫一扫";

export const BIND_DONE_WAIT_MS = 1000;
/** The hint's distance below the window (QrViewPage.css), and the least room kept below it. */
const HINT_GAP = 10;
const HINT_BOTTOM_ROOM = 8;
const NOT_A_DEVICE = 404;
const BOUND_ELSEWHERE = 405;

/**
 * A dialog's description of the scanned device: "语音音响", then "设备ID：" and the code on a line of
 * its own. The code is isolated, its controls shown as their codes: a sticker's right-to-left
 * override cannot make it read as another ID, nor its newline add a line.
 */
function deviceDesc(code: string, after = "") {
  return (
    <>
      {"语音音响\n设备ID："}
      <bdi>{visibleText(code)}</bdi>
      {after}
    </>
  );
}

function isAbsent(payload: unknown): boolean {
  return payload === undefined || payload === null;
}

/** Scans a device's code, looks the device up and binds it to the account. */
export function QrViewPage() {
  const request = useRequest();
  const scannerController = useRef<ScannerController | undefined>(undefined);
  const bindDoneTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // After a failure toast the code is usually still in front of the camera. Read again at once, it
  // would replace the toast before it can be read and ask the server several times a second; so
  // that one text rests while its toast shows, and any other code is read at once.
  const failedCode = useRef<{ text: string; at: number } | undefined>(undefined);
  // The window's side is CSS's (QrViewPage.css): 100 px first, then 70 % of the screen width,
  // which follows a rotation; the scanner's message is placed by the same sizes.
  const [scanBoxSized, setScanBoxSized] = useState(false);
  // The sweep itself is a CSS animation on a transform (no redraw per frame); this turns it on.
  const [scanLineAnimation, setScanLineAnimation] = useState(false);

  const page = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const hint = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The room below the window's top for it and the hint under it: on a screen too short for 70 %
    // of the width (on its side, at a large text size) the window takes what leaves the hint on screen.
    const fitRoom = () => {
      const p = page.current;
      const b = body.current;
      const h = hint.current;
      if (!p || !b || !h || !b.clientHeight) return;
      const top = parseFloat(getComputedStyle(p).getPropertyValue("--scan-window-top")) || 0;
      const room = b.clientHeight - top - HINT_GAP - h.offsetHeight - HINT_BOTTOM_ROOM;
      p.style.setProperty("--scan-room", `${Math.floor(room)}px`);
    };
    // The final size needs the laid-out screen: one turn later, then the line starts.
    const setUp = setTimeout(() => {
      fitRoom();
      setScanBoxSized(true);
      setScanLineAnimation(true);
    }, 0);
    // A turned phone, or a new text size (the hint's height follows it).
    const observer = new ResizeObserver(fitRoom);
    if (body.current) observer.observe(body.current);
    if (hint.current) observer.observe(hint.current);
    return () => {
      observer.disconnect();
      clearTimeout(setUp);
      clearTimeout(bindDoneTimer.current);
      scannerController.current?.dispose();
    };
  }, []);

  const resumeCamera = () => scannerController.current?.resumeCamera();

  // A dialog of this screen is open (the camera paused for it). The merchant's back leaves the
  // camera paused; a start message that closes the dialog and keeps this screen resumes it.
  const dialogOpen = useRef(false);
  const ask = (options: ConfirmOptions) => {
    dialogOpen.current = true;
    const choice = openConfirm(options);
    void choice.then(() => (dialogOpen.current = false));
    return choice;
  };
  useEffect(() => {
    let resume: ReturnType<typeof setTimeout> | undefined;
    const stop = navStack.onCloseAll(() => {
      if (!dialogOpen.current) return;
      dialogOpen.current = false;
      // After the start's page change: a screen that the start removed has released its camera,
      // and its clean-up has cancelled this.
      resume = setTimeout(resumeCamera, 0);
    });
    return () => {
      stop();
      clearTimeout(resume);
    };
  }, []);
  const restAfterFailure = (text: string) => (failedCode.current = { text, at: Date.now() });
  const resting = (text: string) => {
    const failed = failedCode.current;
    return failed !== undefined && failed.text === text && Date.now() - failed.at < overlay.toastMs;
  };

  const bindDevice = (text: string) => {
    request.post(Endpoints.bindDevice, {
      params: { deviceName: text },
      onSuccess: (payload) => {
        if (isAbsent(payload)) return;
        showToast("绑定成功！");
        bindDoneTimer.current = setTimeout(() => {
          bindDoneTimer.current = undefined;
          if (navStack.canPop()) navStack.pop(true);
          else leaveModule("closeView");
          resumeCamera();
        }, BIND_DONE_WAIT_MS);
      },
      onFailed: () => {
        restAfterFailure(text);
        resumeCamera();
      },
    });
  };

  // "绑定" binds and "取消" reads on; a dialog closed by the back action leaves the camera paused.
  const askToBind = (text: string, question: { title: string; desc: ComponentChildren }) =>
    void ask({ ...question, cancelLabel: "取消", confirmLabel: "绑定" }).then((choice) => {
      if (choice === "confirm") bindDevice(text);
      else if (choice === "cancel") resumeCamera();
    });

  const queryDevice = (text: string) => {
    request.get(Endpoints.deviceInfo, {
      params: { deviceName: text },
      loading: "加载中...",
      onSuccess: (payload) => {
        if (isAbsent(payload)) return;
        askToBind(text, { title: "扫描成功！", desc: deviceDesc(text) });
      },
      // A code that is not a device's, or a device bound elsewhere, has a dialog instead of the toast.
      failureToast: false,
      onFailed: (code, desc) => {
        if (code === NOT_A_DEVICE) {
          void ask({
            title: "这不是一个设备二维码",
            desc: "请对准正确设备二维码",
            confirmLabel: "重新扫描",
          }).then((choice) => {
            if (choice === "confirm") resumeCamera();
          });
        } else if (code === BOUND_ELSEWHERE) {
          askToBind(text, {
            title: "当前设备已经被其他账号绑定",
            desc: deviceDesc(text, "\n是否确定要重新绑定至当前账号"),
          });
        } else {
          restAfterFailure(text);
          showToast(desc);
          resumeCamera();
        }
      },
    });
  };

  const onScannerCreated = (controller: ScannerController) => {
    scannerController.current = controller;
    controller.onCode((text) => {
      if (text === undefined || resting(text)) return;
      // Pausing first, synchronously, is what keeps a second code of the same frame out.
      controller.pauseCamera();
      queryDevice(text);
    });
  };

  return (
    <div ref={page} class={`qr-view${scanBoxSized ? " qr-view--sized" : ""}`}>
      <TTitleBar theme="white" title={title} />
      <div ref={body} class="qr-view__body">
        <div class="qr-view__camera">
          <QrScannerView onViewCreated={onScannerCreated} />
        </div>
        <div class="qr-view__veil" />
        <div class="qr-view__window">
          <div
            class={`qr-view__line-track${scanLineAnimation ? " qr-view__line-track--running" : ""}`}
            onAnimationStart={() => debugLog("status is forward")}
            onAnimationIteration={() => {
              // One sweep done and the next begun, by the CSS animation alone: the three lines of an
              // animation that completes, goes back to the top and runs forward again.
              debugLog("status is completed");
              debugLog("status is dismissed");
              debugLog("status is forward");
            }}
          >
            <div class="qr-view__line" />
          </div>
        </div>
        <div class="qr-view__frame-column">
          <img class="qr-view__frame" src={frameUrl} alt="" />
          <div ref={hint} class="qr-view__hint">
            扫描设备二维码/条形码
          </div>
        </div>
      </div>
    </div>
  );
}
