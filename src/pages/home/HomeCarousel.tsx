import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import { useEffect, useState } from 'react';
import type { VideoRecord } from '../../api/records.ts';
import NetImage from '../../ui/NetImage.tsx';
import { fieldOf } from './homeModel.ts';

export const SLIDE_INTERVAL_MS = 3000;
// Embla's duration is a step count of its easing physics rather than milliseconds; 15 brings a
// slide to rest in about 300 ms.
const SLIDE_DURATION = 15;

export interface HomeCarouselProps {
  slides: VideoRecord[];
  onOpen(vodId: string): void;
}

/** The featured videos: full-width slides that advance by themselves and loop both ways. */
export default function HomeCarousel({ slides, onOpen }: HomeCarouselProps) {
  // Pausing on a drag is the plugin's; resuming waits until the slides have come to rest.
  const [autoplay] = useState(() => Autoplay({ delay: SLIDE_INTERVAL_MS, stopOnInteraction: true }));
  const [viewportRef, embla] = useEmblaCarousel({ loop: true, duration: SLIDE_DURATION }, [autoplay]);

  useEffect(() => {
    if (!embla) return;
    const resume = () => {
      if (!autoplay.isPlaying()) autoplay.play();
    };
    embla.on('settle', resume);
    return () => {
      embla.off('settle', resume);
    };
  }, [embla, autoplay]);

  return (
    <div className="home-carousel" data-testid="carousel">
      <div className="home-carousel__viewport" ref={viewportRef}>
        <div className="home-carousel__container">
          {slides.map((slide, index) => {
            const vodId = fieldOf(slide, 'vod_id');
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
                <NetImage src={fieldOf(slide, 'vod_pic_slide')} eager={index === 0} />
                <div className="lumivo-shade" />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
