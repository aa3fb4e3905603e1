import { episodeBadge, type VideoRecord } from '../api/records.ts';
import NetImage from './NetImage.tsx';
import '../theme/poster-card.css';

export interface PosterCardProps {
  record: VideoRecord;
  onOpen(vodId: string): void;
  /** Load the poster at once (cards on the first screen). */
  eager?: boolean;
}

/**
 * One poster: image, shade, episode badge and score along the top, name at the bottom. It fills
 * its container, which decides its size.
 */
export default function PosterCard({ record, onOpen, eager }: PosterCardProps) {
  const { vod_id: vodId, vod_score: score, vod_name: name } = record;
  const open = () => {
    if (vodId !== undefined) onOpen(vodId);
  };
  return (
    <div
      className="poster-card"
      role="button"
      tabIndex={0}
      data-testid="poster-card"
      data-vod-id={vodId}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === 'Enter') open();
      }}
    >
      <NetImage src={record.vod_pic} alt={name} eager={eager} />
      <div className="poster-card__shade" />
      <div className="poster-card__top">
        <span className="poster-card__badge" data-testid="poster-badge">
          {episodeBadge(record.type_id, record.vod_reurl)}
        </span>
        <span className="poster-card__score" data-testid="poster-score">
          {score === undefined ? '' : score + '分'}
        </span>
      </div>
      <div className="poster-card__name" data-testid="poster-name">
        {name ?? ''}
      </div>
    </div>
  );
}
