export { RefreshController } from "./RefreshController";
export { RefreshList } from "./RefreshList";
export { WindowedRows } from "./WindowedRows";
