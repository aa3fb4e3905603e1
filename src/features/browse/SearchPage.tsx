/*
 * Shows a search field in the toolbar and a poster grid below it. Each edit goes two ways: into
 * the local `query`, which the field displays, and to the store's `search`, whose answer comes
 * back through `useScreenStore` and fills the grid. The text and the grid are separate state, so
 * the grid can lag behind the field while an answer is outstanding.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonToolbar,
  useIonViewDidEnter,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { MdArrowBack, MdClear } from 'react-icons/md';
import { usePlatform, useServices } from '../../app/ServicesContext.tsx';
import { useOwnScreenStore } from '../../app/useOwnScreenStore.ts';
import { useScreenStore } from '../../app/useScreenStore.ts';
import { useNavigator, useOpenVideo } from '../../nav.ts';
import BusySpinner from '../../ui/BusySpinner.tsx';
import PosterGrid from '../../ui/PosterGrid.tsx';
import { SearchStore } from './searchStore.ts';
import './SearchPage.css';

/** Searches the catalogue on every edit of two or more characters. */
export default function SearchPage() {
  const navigator = useNavigator();
  const { api } = useServices();
  const { screen } = usePlatform();
  const field = useRef<HTMLInputElement>(null);
  const [query, setQuery] = useState('');
  const store = useOwnScreenStore(() => new SearchStore(api));
  const state = useScreenStore(store);
  const { search } = store;

  const clearQuery = useCallback(() => {
    setQuery('');
    // The empty text is below the two-character minimum, so the store sends no request for it and
    // the grid keeps what it shows.
    void search('');
    field.current?.focus();
  }, [search]);

  // One button with two jobs, chosen by the field's text: with 'ab' typed, the first tap empties
  // the field and the second leaves the screen.
  const closeOrClear = (
    <IonButton
      aria-label={query === '' ? '关闭' : '清除'}
      data-testid="search-clear"
      onClick={() => (query === '' ? navigator.back() : clearQuery())}
    >
      <MdClear size={24} aria-hidden="true" />
    </IonButton>
  );

  const searchField = (
    <input
      ref={field}
      className="lumivo-search__field"
      data-testid="search-field"
      type="text"
      enterKeyHint="search"
      autoComplete="off"
      autoFocus
      placeholder="Search..."
      value={query}
      onChange={(event) => {
        // Read once and passed to both calls: inside this handler `query` still holds the text
        // from before the edit.
        const text = event.currentTarget.value;
        setQuery(text);
        void search(text);
      }}
    />
  );

  useEffect(() => {
    void screen.lockPortrait();
    field.current?.focus();
  }, [screen]);
  // The page transition can take the focus away again; give it back once the screen is in place.
  useIonViewDidEnter(() => field.current?.focus());

  const open = useOpenVideo();

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" data-testid="search-back" onClick={navigator.back}>
              <MdArrowBack size={24} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <div className="lumivo-search__title">{searchField}</div>
          <IonButtons slot="end">{closeOrClear}</IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {state.isLoading ? <BusySpinner /> : <PosterGrid records={state.results ?? []} onOpen={open} />}
      </IonContent>
    </IonPage>
  );
}
