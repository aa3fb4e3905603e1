import { alertController } from '@ionic/core/components';
import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';

export type DialogTone = 'success' | 'failure';

export interface DialogButton {
  text: string;
  /** Runs on tap; return false to keep the dialog open. */
  handler?: () => void | boolean;
}

export interface MessageDialogOptions {
  title: string;
  tone: DialogTone;
  message: string;
  buttons: DialogButton[];
  /** A tap outside closes the dialog (default true). */
  dismissOnBackdrop?: boolean;
}

/**
 * The one message dialog of the app: dark card, a sky-blue (success) or red (failure) title, a
 * white message and white text buttons. Dialogs stack: a second one opens over the first.
 */
export function useMessageDialog(): (options: MessageDialogOptions) => void {
  // The hook defines <ion-alert>; presenting goes through the controller, because the hook's own
  // present ignores a second dialog while one is open.
  useIonAlert();
  return useCallback((options: MessageDialogOptions) => {
    void alertController
      .create({
        header: options.title,
        message: options.message,
        cssClass: `lumivo-dialog lumivo-dialog--${options.tone}`,
        backdropDismiss: options.dismissOnBackdrop ?? true,
        buttons: options.buttons.map((button) => ({ text: button.text, handler: button.handler })),
      })
      .then((alert) => alert.present());
  }, []);
}
