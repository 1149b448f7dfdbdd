/** Why the scanner shows no camera picture. */
export type CameraFailure = "refused" | "missing" | "busy" | "unsupported" | "disconnected" | "other";

/** What the merchant reads in the scan area for each failure. */
export const CAMERA_FAILURE_TEXT: Readonly<Record<CameraFailure, string>> = {
  refused: "无法使用相机：请在系统设置中允许相机权限",
  missing: "无法使用相机：未找到相机",
  busy: "无法使用相机：相机正被其他应用使用",
  unsupported: "无法使用相机：当前环境不支持相机",
  disconnected: "无法使用相机：相机已断开",
  other: "无法使用相机：相机启动失败",
};

/** The page has no getUserMedia: an insecure origin, or a WebView built without media capture. */
export class CameraUnsupportedError extends Error {
  override readonly name = "CameraUnsupportedError";
}

// getUserMedia's DOMException names, and the older names that Chrome before 2017 and some
// Android WebViews still give.
const BY_NAME: Readonly<Record<string, CameraFailure>> = {
  NotAllowedError: "refused",
  SecurityError: "refused",
  PermissionDeniedError: "refused",
  PermissionDismissedError: "refused",
  NotFoundError: "missing",
  DevicesNotFoundError: "missing",
  OverconstrainedError: "missing",
  ConstraintNotSatisfiedError: "missing",
  NotReadableError: "busy",
  TrackStartError: "busy",
  AbortError: "busy",
  NotSupportedError: "unsupported",
  CameraUnsupportedError: "unsupported",
};

/** The failure that an error of opening the camera stands for. */
export function cameraFailureOf(e: unknown): CameraFailure {
  const name = typeof e === "object" && e !== null && "name" in e ? (e as { name: unknown }).name : undefined;
  return (typeof name === "string" && Object.prototype.hasOwnProperty.call(BY_NAME, name) && BY_NAME[name]) || "other";
}

/** A failure that can pass by itself: worth opening the camera again when the scanner resumes. */
export function isPassing(failure: CameraFailure): boolean {
  return failure === "busy" || failure === "disconnected";
}
