import type { HomeIndex } from '../../api/answers.ts';
import type { VideoRecord } from '../../api/records.ts';
import { ErrorBoundary } from 'react-error-boundary';
import BusySpinner from '../../ui/BusySpinner.tsx';
import CategoryRow, { ROW_NEAR_MARGIN } from './CategoryRow.tsx';
import HomeCarousel from './HomeCarousel.tsx';
import { HOME_ROWS } from './homeModel.ts';
import './home.css';

export interface HomeBodyProps {
  homeData: HomeIndex | undefined;
  slides: VideoRecord[] | undefined;
  generation: number;
  onOpenVideo(vodId: string): void;
  onOpenList(category: string): void;
  /** Whether the carousel advances by itself (not in the first frame, which is about to go). */
  moving: boolean;
}

// The fixed heights above and of each row, so the rows on the first screen are known before layout.
const TITLE_BAR_HEIGHT = 56;
const CAROUSEL_SHARE = 0.6;
const ROW_HEIGHT = 220;

/** How many rows of an unscrolled body lie on the first screen or within the build margin below it. */
function rowsOnFirstScreen(): number {
  const firstRowTop = TITLE_BAR_HEIGHT + CAROUSEL_SHARE * window.innerWidth;
  return Math.max(1, Math.ceil((window.innerHeight + ROW_NEAR_MARGIN - firstRowTop) / ROW_HEIGHT));
}

/**
 * The content of the home screen: the carousel, then the ten category rows. Should drawing them
 * fail, the busy indicator stays in their place under the working title bar and drawer, until the
 * next answer.
 */
export default function HomeBody(props: HomeBodyProps) {
  return (
    <ErrorBoundary fallback={<BusySpinner />} resetKeys={[props.generation]}>
      <HomeSections {...props} />
    </ErrorBoundary>
  );
}

function HomeSections({ homeData, slides, generation, onOpenVideo, onOpenList, moving }: HomeBodyProps) {
  const builtAtOnce = rowsOnFirstScreen();
  return (
    <div className="home-body" data-testid="home-body">
      <HomeCarousel key={generation} slides={slides ?? []} onOpen={onOpenVideo} moving={moving} />
      {HOME_ROWS.map((row, index) => (
        <CategoryRow
          key={`${generation}/${row.key}`}
          row={row}
          records={homeData?.lists[row.key] ?? []}
          onOpen={onOpenVideo}
          onMore={onOpenList}
          eager={index === 0}
          buildAtOnce={index < builtAtOnce}
        />
      ))}
    </div>
  );
}
