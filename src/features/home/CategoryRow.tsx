import { useRef } from 'react';
import type { VideoRecord } from '../../api/records.ts';
import { MdLiveTv, MdLocalMovies, MdQueue, type IconType } from '../../ui/icons.ts';
import type { HomeRow, RowIcon } from './homeModel.ts';
import PosterStrip from './PosterStrip.tsx';
import { useNearScreen } from './useNearScreen.ts';

// A row's cards are built once it comes this close to the screen.
export const ROW_NEAR_MARGIN = 100;

const rowIcons: Record<RowIcon, IconType> = {
  queue: MdQueue,
  localMovies: MdLocalMovies,
  liveTv: MdLiveTv,
};

export interface CategoryRowProps {
  row: HomeRow;
  records: VideoRecord[];
  onOpen(vodId: string): void;
  onMore(category: string): void;
  /** Load the posters at once (the row the first frame shows). */
  eager?: boolean;
  /** Build the cards at once rather than when the row nears the screen (rows on the first screen). */
  buildAtOnce: boolean;
}

/** One category: its header with "更多", then a sideways strip of posters built as they scroll in. */
export default function CategoryRow({ row, records, onOpen, onMore, eager, buildAtOnce }: CategoryRowProps) {
  const Icon = rowIcons[row.icon];
  const sectionRef = useRef<HTMLElement>(null);
  const built = useNearScreen(sectionRef, buildAtOnce, ROW_NEAR_MARGIN);
  return (
    <section className="home-row" data-testid="home-row" data-key={row.key} ref={sectionRef}>
      <div className="home-row__divider" />
      <div className="home-row__header">
        <div className="home-row__title">
          <Icon className="home-row__icon" />
          <span data-testid="row-title">{row.title}</span>
        </div>
        <div className="home-row__more">
          <span role="button" tabIndex={0} data-testid="row-more" onClick={() => onMore(row.title)}>
            更多
          </span>
        </div>
      </div>
      <div className="home-row__divider" />
      {records.length === 0 || !built ? (
        <div className="home-row__strip" data-testid="row-strip" />
      ) : (
        <PosterStrip records={records} onOpen={onOpen} eager={eager} />
      )}
    </section>
  );
}
