import { useMemo, useReducer } from "preact/hooks";
import { reduceLoad } from "./refreshState";
import type { ListLoad } from "./types";

/** A screen's list loads: the state its `RefreshList` draws, and the actions that change it. */
interface RefreshLoads extends ListLoad {
  /** A refresh is out (the pull, the header's button): nothing while a refresh or a load runs. */
  refresh(): void;
  /** A load more is out: nothing while either runs or the data has ended. */
  load(): void;
  refreshCompleted(): void;
  loadComplete(): void;
  loadNoData(): void;
}

/**
 * The state of a screen's pull-to-refresh list, over `reduceLoad`. With `initialRefresh` the list
 * is refreshing from its first frame: the screen sends that refresh from its first render.
 */
export function useRefresh(initialRefresh: boolean): RefreshLoads {
  const [state, dispatch] = useReducer(reduceLoad, undefined, () => ({
    refreshing: initialRefresh,
    loading: false,
    finished: false,
    refreshed: false,
  }));
  const actions = useMemo(
    () => ({
      refresh: () => dispatch("refresh"),
      load: () => dispatch("load"),
      refreshCompleted: () => dispatch("refreshCompleted"),
      loadComplete: () => dispatch("loadComplete"),
      loadNoData: () => dispatch("loadNoData"),
    }),
    [],
  );
  return { ...state, ...actions };
}
