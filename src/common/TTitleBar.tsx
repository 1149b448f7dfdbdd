import type { VNode } from "preact";
import blackBackUrl from "../images/ic_back_black.png";
import whiteBackUrl from "../images/icon_back.png";
import { useScreenTitle } from "../platform/navigator";
import { AppUtils } from "../utils/AppUtils";
import "./TTitleBar.css";

/** Back images by the asset names the screens use. */
const BACK_IMAGES: Readonly<Record<string, string>> = {
  "images/ic_back_black.png": blackBackUrl,
  "images/icon_back.png": whiteBackUrl,
};

export interface TTitleBarOptions {
  title: string;
  /** Default white. */
  titleColor?: string;
  backgroundColor: string;
  /** Asset name, e.g. "images/ic_back_black.png". */
  backImage: string;
  /** Absent: `AppUtils.onBackPressed()`. */
  onBack?: () => void;
}

/** Draws nothing: the bar's title is also the document's, for hosts and screen readers. */
function ScreenTitle({ title }: { title: string }) {
  useScreenTitle(title);
  return null;
}

/** The settings of a screen's title bar; a screen makes one each time it draws and renders `build()`. */
export class TTitleBar {
  title: string;
  titleColor: string;
  backgroundColor: string;
  backImage: string;
  onBack?: () => void;

  constructor({ title, titleColor = "#fff", backgroundColor, backImage, onBack }: TTitleBarOptions) {
    this.title = title;
    this.titleColor = titleColor;
    this.backgroundColor = backgroundColor;
    this.backImage = backImage;
    this.onBack = onBack;
  }

  static themeBlack(): TTitleBar {
    return new TTitleBar({
      title: "设备管理",
      backgroundColor: "#000",
      titleColor: "#fff",
      backImage: "images/icon_back.png",
    });
  }

  /** The white bar with the black back arrow, of the record, amount and reset screens. */
  static themeWhite(title: string, onBack?: () => void): TTitleBar {
    return new TTitleBar({
      title,
      backgroundColor: "#fff",
      titleColor: "#000",
      backImage: "images/ic_back_black.png",
      onBack,
    });
  }

  build(): VNode {
    const onBack = this.onBack;
    return (
      <header class="t-title-bar" style={{ backgroundColor: this.backgroundColor }}>
        <button
          type="button"
          class="t-title-bar__back"
          aria-label="返回"
          onClick={() => (onBack ? onBack() : AppUtils.onBackPressed())}
        >
          <img
            class="t-title-bar__back-image"
            src={BACK_IMAGES[this.backImage] ?? this.backImage}
            alt=""
            width={10}
            height={20}
          />
        </button>
        <h1 class="t-title-bar__title" style={{ color: this.titleColor }}>
          {this.title}
        </h1>
        <ScreenTitle title={this.title} />
      </header>
    );
  }
}
