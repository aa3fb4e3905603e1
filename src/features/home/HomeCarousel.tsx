import { useEffect, useRef } from 'react';
import type { VideoRecord } from '../../api/records.ts';
import NetImage from '../../ui/NetImage.tsx';
import { whenIdle } from '../../ui/whenIdle.ts';

export const SLIDE_INTERVAL_MS = 3000;
// Embla's duration is a step count of its easing physics rather than milliseconds; 15 brings a
// slide to rest in about 300 ms.
const SLIDE_DURATION = 15;

export interface HomeCarouselProps {
  slides: VideoRecord[];
  onOpen(vodId: string): void;
  /** Whether it advances by itself; a still carousel builds only its first slide. */
  moving: boolean;
}

/** The featured videos: full-width slides that advance by themselves and loop both ways. */
export default function HomeCarousel({ slides, onOpen, moving }: HomeCarouselProps) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const hasSlides = slides.length > 0;
  const startsMoving = moving && hasSlides;

  // Until the carousel library has loaded the first slide simply stands in place, as the library
  // would show it; it is fetched after the first frame and only when there are slides to move.
  useEffect(() => {
    const viewport = viewportRef.current;
    if (!startsMoving || viewport === null) return;
    let stop: (() => void) | undefined;
    let closed = false;
    const start = () => {
      import('./carouselEngine.ts')
        .then(({ startCarousel }) => {
          if (!closed)
            stop = startCarousel(viewport, { interval: SLIDE_INTERVAL_MS, duration: SLIDE_DURATION });
        })
        .catch(() => undefined);
    };
    const cancel = whenIdle(start, 500);
    return () => {
      closed = true;
      cancel();
      stop?.();
    };
  }, [startsMoving]);

  return (
    <div className="home-carousel" data-testid="carousel">
      <div className="home-carousel__viewport" ref={viewportRef}>
        <div className="home-carousel__container">
          {(moving ? slides : slides.slice(0, 1)).map((slide, index) => {
            const vodId = slide.vod_id;
            return (
              <div
                className="home-carousel__slide"
                key={index}
                role="button"
                data-testid="slide"
                data-vod-id={vodId}
                onClick={() => {
                  // Embla swallows the click that ends a drag, so this is a tap.
                  if (vodId !== undefined) onOpen(vodId);
                }}
              >
                <NetImage src={slide.vod_pic_slide} alt={slide.vod_name} eager={index === 0} />
                <div className="lumivo-shade" />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
