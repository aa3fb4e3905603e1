import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import BusySpinner from './BusySpinner.tsx';
import ScreenHeader from './ScreenHeader.tsx';

export interface ScreenBoundaryProps {
  /** The title bar's title while the screen has failed. */
  title?: string;
  children: ReactNode;
}

/** A screen that has failed: its title bar with the back arrow, and the busy indicator it had. */
export function ScreenFailure({ title = '' }: { title?: string }) {
  return (
    <IonPage data-testid="screen-failure">
      <ScreenHeader title={title} />
      <IonContent>
        <BusySpinner />
      </IonContent>
    </IonPage>
  );
}

/**
 * Keeps a failure inside one screen: whatever goes wrong while it is drawn, the rest of the app
 * stays, and the back arrow leaves the screen.
 */
export default function ScreenBoundary({ title, children }: ScreenBoundaryProps) {
  return <ErrorBoundary fallback={<ScreenFailure title={title} />}>{children}</ErrorBoundary>;
}
