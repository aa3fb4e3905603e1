import { IonSpinner } from '@ionic/react';

/** The app's busy indicator: a white circle of fading dots, 50 across, one cycle in 1200 ms. */
export default function BusySpinner() {
  return (
    <div className="lumivo-busy" data-testid="busy">
      <IonSpinner name="circles" className="lumivo-busy__spinner" />
    </div>
  );
}
