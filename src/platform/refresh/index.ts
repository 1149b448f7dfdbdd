export { RefreshController, COMPLETED_MS, type RefreshControllerOptions } from "./RefreshController";
export { RefreshList, FOOTER_TEXT, HEADER_TEXT, END_HEIGHT, PULL_THRESHOLD, type RefreshListProps } from "./RefreshList";
export { WindowedRows, type WindowedRowsProps } from "./WindowedRows";
export type { FooterStatus, HeaderStatus, RefreshState } from "./refreshState";
