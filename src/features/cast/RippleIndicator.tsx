import './cast.css';

/** The cast screen's busy indicator: white rings widening from the centre, 150 across, 1800 ms a cycle. */
export default function RippleIndicator() {
  return (
    <div className="cast-ripple" data-testid="busy" role="progressbar" aria-label="检测设备中">
      <div className="cast-ripple__box">
        <span className="cast-ripple__ring" />
        <span className="cast-ripple__ring cast-ripple__ring--late" />
      </div>
    </div>
  );
}
