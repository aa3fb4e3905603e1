import { IonItem, IonLabel } from '@ionic/react';
import type { ReactNode } from 'react';
import { MdOfflinePin, MdVideoLibrary } from 'react-icons/md';
import { useLongPress } from './useLongPress.ts';
import './SelectableRow.css';

/** The height a row takes in its list. */
export const SELECTABLE_ROW_HEIGHT = 49;

export interface SelectableRowProps {
  title: string;
  selected: boolean;
  /** What the row shows at its right end; it goes into the item's end slot, so give it slot="end". */
  trailing: ReactNode;
  onTap: () => void;
  onLongPress: () => void;
  testId: string;
}

/**
 * One row of a list with long-press selection (the saved videos, the favourites): a pin icon when
 * selected and a video-collection icon otherwise, the title, and something at the right. A tap
 * opens, a long press toggles the selection; a selected row has the darker background.
 */
export default function SelectableRow({
  title,
  selected,
  trailing,
  onTap,
  onLongPress,
  testId,
}: SelectableRowProps) {
  const press = useLongPress(onLongPress, onTap);
  const Icon = selected ? MdOfflinePin : MdVideoLibrary;
  // The handlers sit on a plain element around the item: the toolkit's wrapper probes every event
  // property it is given by setting it as an inline handler attribute, which the app's content
  // security policy refuses (and reports). Events from the item bubble up to it all the same.
  return (
    <div className="lumivo-selectable-row__press" {...press}>
      <IonItem
        button
        detail={false}
        lines="full"
        className="lumivo-selectable-row"
        data-testid={testId}
        // A string, so the attribute follows every change (booleans only reach the property).
        data-selected={String(selected)}
        style={selected ? { '--background': 'var(--lumivo-selected)' } : undefined}
      >
        <Icon slot="start" size={24} color="#ffffff" aria-hidden="true" />
        <IonLabel className="lumivo-selectable-row__title">{title}</IonLabel>
        {trailing}
      </IonItem>
    </div>
  );
}
