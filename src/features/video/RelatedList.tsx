/*
 * Lists the videos related to the current one as cards that report their id when tapped. The list
 * drops the current video first and hands only a count and a row renderer to WindowedList, which
 * asks for cards by index.
 */
import { useMemo, useState } from 'react';
import { MdError } from 'react-icons/md';
import type { VideoRecord } from '../../api/records.ts';
import { relatedOthers } from './loadedVideo.ts';
import WindowedList from '../../ui/WindowedList.tsx';

const CARD_HEIGHT = 150;
const CARD_GAP = 8;

function Poster({ src }: { src: string | undefined }) {
  // Set when the image fails and not reset here: the key that RelatedCard gives the poster
  // remounts it for another address, which starts again at false. A missing or empty address shows
  // the icon without a request.
  const [failed, setFailed] = useState(false);
  return (
    <div className="lumivo-related__poster">
      {failed || !src ? (
        <MdError size={28} color="#ffffff" data-testid="poster-error" />
      ) : (
        <img src={src} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />
      )}
    </div>
  );
}

function RelatedCard({ record, onOpen }: { record: VideoRecord; onOpen(vodId: string): void }) {
  return (
    <button
      type="button"
      className="lumivo-related__card"
      data-testid="related-card"
      data-vod-id={record.vod_id}
      onClick={() => onOpen(record.vod_id ?? '')}
    >
      {/* A card's slot shows other records as the list scrolls; a failed poster is forgotten with it. */}
      <Poster key={record.vod_pic} src={record.vod_pic} />
      <div className="lumivo-related__text">
        <div className="lumivo-related__name">{record.vod_name}</div>
        <div>评分:{record.vod_score}</div>
        <div>年代:{record.vod_year}</div>
        <div>浏览量:{record.vod_area}</div>
        <div className="lumivo-related__tag">类型:{record.vod_tag}</div>
      </div>
    </button>
  );
}

interface RelatedListProps {
  related: VideoRecord[];
  vodId: string;
  onOpen(vodId: string): void;
}

/** One card per related video, the video itself left out. */
export default function RelatedList({ related, vodId, onOpen }: RelatedListProps) {
  // The count and the rows both index this filtered array, not `related`. With vodId '7' and the
  // entries 7, 8, 70, the count is 2 and index 0 is video 8.
  const others = useMemo(() => relatedOthers(related, vodId), [related, vodId]);
  return (
    <div className="lumivo-related" data-testid="related">
      <WindowedList
        count={others.length}
        rowHeight={CARD_HEIGHT}
        gap={CARD_GAP}
        renderRow={(index) => <RelatedCard record={others[index]} onOpen={onOpen} />}
      />
    </div>
  );
}
