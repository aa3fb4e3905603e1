import { IonItem, IonLabel, IonNote } from '@ionic/react';
import { MdOfflinePin, MdVideoLibrary } from 'react-icons/md';
import { useLongPress } from '../../ui/useLongPress.ts';

interface SaveRowProps {
  name: string;
  status: string;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}

/** One saved video: its icon, its title and, at the right, its download status. */
export default function SaveRow({ name, status, selected, onTap, onLongPress }: SaveRowProps) {
  const press = useLongPress(onLongPress, onTap);
  const Icon = selected ? MdOfflinePin : MdVideoLibrary;
  return (
    <IonItem
      button
      detail={false}
      lines="full"
      className="save-row"
      data-testid="save-row"
      // A string, so the attribute follows every change (booleans only reach the property).
      data-selected={String(selected)}
      style={selected ? { '--background': 'var(--lumivo-selected)' } : undefined}
      {...press}
    >
      <Icon slot="start" size={24} color="#ffffff" aria-hidden="true" />
      <IonLabel className="save-row__name">{name}</IonLabel>
      <IonNote slot="end" className="save-row__status" data-testid="save-status">
        {status}
      </IonNote>
    </IonItem>
  );
}
