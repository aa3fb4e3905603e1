import { IonButton } from '@ionic/react';
import { MdDelete, MdList } from 'react-icons/md';

export interface SelectionActionButtonProps {
  /** True while at least one row is selected: the button then deletes. */
  selecting: boolean;
  onClick: () => void;
  testId: string;
}

/**
 * The title-bar action of a list with long-press selection: a delete icon while rows are selected,
 * a list icon otherwise. The screen decides what a tap does in either case.
 */
export default function SelectionActionButton({ selecting, onClick, testId }: SelectionActionButtonProps) {
  return (
    <IonButton
      data-testid={testId}
      data-icon={selecting ? 'delete' : 'list'}
      aria-label={selecting ? '删除' : '列表'}
      onClick={onClick}
    >
      {selecting ? <MdDelete size={24} aria-hidden="true" /> : <MdList size={24} aria-hidden="true" />}
    </IonButton>
  );
}
