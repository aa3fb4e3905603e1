/*
 * Shows a video's facts and its description, which the parent opens and closes through `expanded`.
 * When that flag flips, an effect holds the previous state in `leaving` for 200 ms, so two copies
 * of the text overlap: the new one fades in while the old one fades out.
 */
import { useEffect, useRef, useState } from 'react';
import type { VideoRecord } from '../../api/records.ts';

const CROSS_FADE_MS = 200;
const INDENT = '         ';

function Description({ text, expanded }: { text: string; expanded: boolean }) {
  return (
    <p className={'lumivo-details__content' + (expanded ? '' : ' lumivo-details__content--clamped')}>
      {text}
    </p>
  );
}

/** Title, score, year, tags, and the description that opens and closes with a cross-fade. */
export default function DetailsBlock({
  video,
  expanded,
  onToggle,
}: {
  video: VideoRecord;
  expanded: boolean;
  onToggle(): void;
}) {
  const [leaving, setLeaving] = useState<boolean | undefined>(undefined);
  // The state drawn last, in a ref so that updating it causes no render. It starts equal to
  // `expanded`, so the effect returns early on mount and nothing fades.
  const shown = useRef(expanded);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (shown.current === expanded) return;
    setLeaving(shown.current);
    shown.current = expanded;
    // A second toggle within the 200 ms drops the earlier timer, which would otherwise cut the new
    // fade short.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setLeaving(undefined), CROSS_FADE_MS);
  }, [expanded]);
  // Kept apart from the effect above because its cleanup belongs to the unmount, not to each
  // toggle.
  useEffect(() => () => clearTimeout(timer.current), []);

  const text = INDENT + (video.vod_content ?? '');
  return (
    <section className="lumivo-details" data-testid="details">
      <div className="lumivo-details__title">{video.vod_name}</div>
      <div className="lumivo-details__facts">
        <span>评分:{video.vod_score}</span>
        <span>年代:{video.vod_year}</span>
        <span>类型:{video.vod_tag}</span>
      </div>
      <div className="lumivo-details__label">简介:</div>
      <div className="lumivo-details__fade" data-testid="description" data-expanded={expanded}>
        <div key={String(expanded)} className={leaving === undefined ? '' : 'lumivo-fade-in'}>
          <Description text={text} expanded={expanded} />
        </div>
        {leaving !== undefined && (
          <div className="lumivo-details__leaving lumivo-fade-out" aria-hidden>
            <Description text={text} expanded={leaving} />
          </div>
        )}
      </div>
      <button type="button" className="lumivo-details__toggle" data-testid="expand" onClick={onToggle}>
        {expanded ? '收起' : '更多'}
      </button>
    </section>
  );
}
