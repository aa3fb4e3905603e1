/*
 * Draws one tappable row for a found renderer, titled by its place in the list, with the device's
 * own name beneath.
 */
import { IonItem, IonLabel } from '@ionic/react';
import { MdAirplay, MdKeyboardArrowRight } from 'react-icons/md';
import type { Renderer } from '../../cast/renderer.ts';
import { rowTitle } from './rowTitle.ts';
import './cast.css';

export default function RendererRow(props: {
  index: number;
  renderer: Renderer;
  onTap: (index: number) => void;
}) {
  // The index counts from zero: 0 gives the title "投屏设备01" and goes unchanged to onTap.
  const { index, renderer, onTap } = props;
  return (
    <IonItem button detail={false} className="cast-row" onClick={() => onTap(index)} data-testid="cast-row">
      <MdAirplay slot="start" className="cast-row__icon" size={28} />
      <IonLabel>
        <h2 className="cast-row__title">{rowTitle(index)}</h2>
        <p className="cast-row__subtitle">{renderer.friendlyName ?? ''}</p>
      </IonLabel>
      <MdKeyboardArrowRight slot="end" className="cast-row__icon" size={24} />
    </IonItem>
  );
}
