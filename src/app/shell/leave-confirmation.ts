import type { AlertController } from './ionic/later-ionic';

/** The heading of every question asked before a screen with unsaved work is left. */
export const UNSAVED_CHANGES_HEADER = 'Unsaved changes';

/** Asks before unsaved work is left behind, with Stay and Leave; answers true only for Leave. */
export async function confirmLeaving(
  alerts: Pick<AlertController, 'create'>,
  message: string,
): Promise<boolean> {
  const alert = await alerts.create({
    header: UNSAVED_CHANGES_HEADER,
    message,
    buttons: [
      { text: 'Stay', role: 'cancel' },
      { text: 'Leave', role: 'destructive' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'destructive';
}
