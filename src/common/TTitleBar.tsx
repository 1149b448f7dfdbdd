import blackBackUrl from "../images/ic_back_black.png";
import whiteBackUrl from "../images/icon_back.png";
import { useScreenTitle } from "../platform/navigator";
import { goBack } from "../utils/goBack";
import "./TTitleBar.css";

/** white: black title and back arrow on white (record, amount, scan and reset screens); black: the reverse. */
type TitleBarTheme = "white" | "black";

const BACK_IMAGES: Readonly<Record<TitleBarTheme, string>> = {
  white: blackBackUrl,
  black: whiteBackUrl,
};

export interface TTitleBarProps {
  theme: TitleBarTheme;
  title: string;
  /** Absent: `goBack()`. */
  onBack?: () => void;
}

/** A screen's title bar. Its title is also the document's, for hosts and screen readers. */
export function TTitleBar({ theme, title, onBack }: TTitleBarProps) {
  const titleRef = useScreenTitle(title);
  return (
    <header class={`t-title-bar t-title-bar--${theme}`}>
      <button type="button" class="t-title-bar__back" aria-label="返回" onClick={() => (onBack ? onBack() : goBack())}>
        <img class="t-title-bar__back-image" src={BACK_IMAGES[theme]} alt="" width={10} height={20} />
      </button>
      {/* Focused when its screen comes, never by Tab: a screen reader starts there. */}
      <h1 ref={titleRef} class="t-title-bar__title" tabIndex={-1}>
        {title}
      </h1>
    </header>
  );
}
