import emptyImageUrl from "../images/empty_image.png";
import "./EmptySourceView.css";

/** What a list screen shows in place of a list without rows. */
export function EmptySourceView() {
  return (
    <div class="empty-source-view">
      <img class="empty-source-view__image" src={emptyImageUrl} alt="" width={165} height={110} />
      <span class="empty-source-view__text">暂无记录</span>
    </div>
  );
}
