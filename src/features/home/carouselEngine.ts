import EmblaCarousel from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';

export interface CarouselMotion {
  /** Milliseconds between automatic advances. */
  interval: number;
  /** Embla's duration: a step count of its easing physics rather than milliseconds. */
  duration: number;
}

/**
 * Sets the slides in the viewport in motion: looping both ways, advancing by itself, pausing while
 * the user drags and resuming once the slides have come to rest. Returns the stop.
 */
export function startCarousel(viewport: HTMLElement, motion: CarouselMotion): () => void {
  // Pausing on a drag is the plugin's; resuming waits until the slides have come to rest.
  const autoplay = Autoplay({ delay: motion.interval, stopOnInteraction: true });
  const embla = EmblaCarousel(viewport, { loop: true, duration: motion.duration }, [autoplay]);
  embla.on('settle', () => {
    if (!autoplay.isPlaying()) autoplay.play();
  });
  return () => embla.destroy();
}
