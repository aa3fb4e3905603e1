/*
 * Renders one home category from a row definition and the records its caller picked for it. The
 * row supplies the title and icon, while its key only marks the element. Taps leave through the
 * two callbacks, so navigation stays with the caller. An empty record list still gets an empty
 * strip element, and PosterStrip is mounted only when there is something to show.
 */
import type { VideoRecord } from '../../api/records.ts';
import { MdLiveTv, MdLocalMovies, MdQueue, type IconType } from '../../ui/icons.ts';
import type { HomeRow, RowIcon } from './homeModel.ts';
import PosterStrip from './PosterStrip.tsx';

/**
 * Typed as a full Record, so a new RowIcon name does not compile until it has an icon here.
 */
const rowIcons: Record<RowIcon, IconType> = {
  queue: MdQueue,
  localMovies: MdLocalMovies,
  liveTv: MdLiveTv,
};

export interface CategoryRowProps {
  row: HomeRow;
  records: VideoRecord[];
  onOpen(vodId: string): void;
  /**
   * Receives the row's title, not its key.
   */
  onMore(category: string): void;
  /** Load the posters at once (the row the first frame shows). */
  eager?: boolean;
}

/** One category: its header with "更多", then a sideways strip of posters built as they scroll in. */
export default function CategoryRow({ row, records, onOpen, onMore, eager }: CategoryRowProps) {
  const Icon = rowIcons[row.icon];
  return (
    <section className="home-row" data-testid="home-row" data-key={row.key}>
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
      {records.length === 0 ? (
        <div className="home-row__strip" data-testid="row-strip" />
      ) : (
        <PosterStrip records={records} onOpen={onOpen} eager={eager} />
      )}
    </section>
  );
}
