/*
 * Draws a row of four toggle buttons from the flags and callbacks its parent hands in. The row
 * keeps no state: each render pairs every flag with its toggle in a list of cells, then maps that
 * list to buttons. A tap just calls the toggle, so a cell changes colour once the parent renders
 * again with a changed flag.
 */
import type { IconType } from 'react-icons';
import { MdDownload, MdFavorite, MdLibraryAdd, MdShare } from 'react-icons/md';
import type { ActionFlags } from './videoActions.ts';
import './ActionRow.css';

/** The four lists' marks and their toggles. */
export interface ActionRowActions extends ActionFlags {
  toggleLiked(): void;
  toggleFavourite(): void;
  toggleSaved(): void;
  toggleShared(): void;
}

/**
 * Both colours are set as inline styles, so they win over ordinary rules in the stylesheet.
 */
export const ACTIVE_COLOUR = '#FF0000';
export const INACTIVE_COLOUR = '#87CEEB';

interface Cell {
  label: string;
  icon: IconType;
  on: boolean;
  tap: () => void;
  /** These cells write their label as a console line on every tap, idle or not. */
  logsLabel: boolean;
}

/** The video page's four actions between two white dividers, red when set and sky blue when not. */
export default function ActionRow({ actions }: { actions: ActionRowActions }) {
  // This order is the order on screen. Labels must stay distinct, since each one is also its
  // button's React key.
  const cells: Cell[] = [
    { label: '喜欢', icon: MdFavorite, on: actions.liked, tap: actions.toggleLiked, logsLabel: false },
    {
      label: '收藏',
      icon: MdLibraryAdd,
      on: actions.favorited,
      tap: actions.toggleFavourite,
      logsLabel: true,
    },
    { label: '缓存', icon: MdDownload, on: actions.saved, tap: actions.toggleSaved, logsLabel: true },
    { label: '分享', icon: MdShare, on: actions.shared, tap: actions.toggleShared, logsLabel: false },
  ];
  return (
    <div className="lumivo-actions" data-testid="action-row">
      <hr className="lumivo-actions__divider" />
      <div className="lumivo-actions__cells">
        {cells.map(({ label, icon: Icon, on, tap, logsLabel }) => (
          <button
            key={label}
            type="button"
            className="lumivo-actions__cell"
            data-active={on}
            style={{ color: on ? ACTIVE_COLOUR : INACTIVE_COLOUR }}
            onClick={() => {
              // Logged before the toggle runs, so the line is written even if the toggle throws.
              if (logsLabel) console.log(label);
              tap();
            }}
          >
            <Icon className="lumivo-actions__icon" aria-hidden />
            <span className="lumivo-actions__label">{label}</span>
          </button>
        ))}
      </div>
      <hr className="lumivo-actions__divider" />
    </div>
  );
}
