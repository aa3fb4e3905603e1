/*
 * Lists the saved videos and routes every user action through the state object from useSaveScreen.
 * While that object is absent or still loading, a spinner replaces the list. Afterwards each row
 * is tied by its index to savedList, statusTexts and the selection, so these must stay in the same
 * order. A tap opens the video, a long press toggles the row's selection, and the toolbar button
 * calls deleteSelected.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { MdDelete, MdList } from 'react-icons/md';
import { paths, useNavigator } from '../nav.ts';
import BusySpinner from '../ui/BusySpinner.tsx';
import SaveRow from './save/SaveRow.tsx';
import { useSaveScreen } from './save/useSaveScreen.ts';
import './save/save.css';

/** The saved videos with their download status; it drives the one-at-a-time download engine. */
export default function SavePage() {
  const navigator = useNavigator();
  const state = useSaveScreen();

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    // The refresher stays open until complete() is called, so it runs in finally, after a failed
    // load as well as a good one. Without a state, an already resolved promise closes it at once.
    void (state?.LoadData() ?? Promise.resolve()).finally(() => event.detail.complete());
  };

  const openRow = (index: number) => {
    if (!state) return;
    // The row index is turned into a video and episode here, so the pushed path names the entry
    // itself and not its place in the list.
    const { vodId, episode } = state.rowTarget(index);
    navigator.push(paths.video(vodId, episode));
  };

  // This flag changes only the icon and its label; the click handler is the same in both modes.
  const selecting = state?.isSelecting ?? false;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>缓存</IonTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid="save-action"
              data-icon={selecting ? 'delete' : 'list'}
              aria-label={selecting ? 'Delete' : 'List'}
              onClick={() => void state?.deleteSelected()}
            >
              {selecting ? (
                <MdDelete size={24} aria-hidden="true" />
              ) : (
                <MdList size={24} aria-hidden="true" />
              )}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {!state || state.isLoading ? (
          <BusySpinner />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent />
            </IonRefresher>
            <IonList data-testid="save-list">
              {state.savedList.map((entry, index) => (
                <SaveRow
                  key={index}
                  name={entry.vod_name}
                  status={state.statusTexts[index] ?? ''}
                  selected={state.isSelected(index)}
                  onTap={() => openRow(index)}
                  onLongPress={() => state.toggleSelection(index)}
                />
              ))}
            </IonList>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
