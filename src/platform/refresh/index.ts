export { RefreshList } from "./RefreshList";
export { useRefresh } from "./useRefresh";
export { WindowedRows } from "./WindowedRows";
