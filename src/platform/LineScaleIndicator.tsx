import "./line-scale.css";

const BARS = [0, 1, 2, 3, 4];

/** Five bars that swing between 12 and 38 px, out of phase, so a wave runs across them. */
export function LineScaleIndicator() {
  return (
    <div class="line-scale" role="progressbar" aria-label="加载中">
      {BARS.map((i) => (
        <span key={i} class="line-scale__bar" style={{ animationDelay: `${i * -80}ms` }} />
      ))}
    </div>
  );
}
