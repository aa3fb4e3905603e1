// A circle of eight dots, each fading out in turn; drawn without the toolkit so that the first
// frame, which shows it before the toolkit has loaded, draws the same one.
const DOTS = 8;
const CYCLE_MS = 1200;

const dots = Array.from({ length: DOTS }, (_, index) => {
  const angle = (2 * Math.PI * index) / DOTS;
  return {
    top: `${32 * Math.sin(angle)}%`,
    left: `${32 * Math.cos(angle)}%`,
    animationDelay: `${(CYCLE_MS * index) / DOTS - CYCLE_MS}ms`,
  };
});

/** The app's busy indicator: a white circle of fading dots, 50 across, one cycle in 1200 ms. */
export default function BusySpinner() {
  return (
    <div className="lumivo-busy" data-testid="busy">
      <span className="lumivo-busy__spinner" role="progressbar" aria-label="加载中">
        {dots.map((style, index) => (
          <svg key={index} viewBox="0 0 64 64" style={style} aria-hidden="true">
            <circle r="5" transform="translate(32,32)" />
          </svg>
        ))}
      </span>
    </div>
  );
}
