import { GetNum, type VideoRecord } from '../api/records.ts';
import NetImage from './NetImage.tsx';
import '../theme/poster-card.css';

export interface PosterCardProps {
  record: VideoRecord;
  onOpen(vodId: string): void;
  /** Load the poster at once (cards on the first screen). */
  eager?: boolean;
}

function text(record: VideoRecord, key: string): string | undefined {
  const value = record[key];
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : undefined;
}

/**
 * One poster: image, shade, episode badge and score along the top, name at the bottom. It fills
 * its container, which decides its size.
 */
export default function PosterCard({ record, onOpen, eager }: PosterCardProps) {
  const vodId = text(record, 'vod_id');
  const score = text(record, 'vod_score');
  const name = text(record, 'vod_name');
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
      <NetImage src={text(record, 'vod_pic')} alt={name} eager={eager} />
      <div className="poster-card__shade" />
      <div className="poster-card__top">
        <span className="poster-card__badge" data-testid="poster-badge">
          {GetNum(text(record, 'type_id'), text(record, 'vod_reurl'))}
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
