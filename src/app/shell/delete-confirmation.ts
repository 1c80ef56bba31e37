import type { AlertController } from './ionic/later-ionic';

/** Asks before something is deleted, with Cancel and Delete; answers true only for Delete. */
export async function confirmDeletion(
  alerts: Pick<AlertController, 'create'>,
  options: { header: string; message: string },
): Promise<boolean> {
  const alert = await alerts.create({
    header: options.header,
    message: options.message,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Delete', role: 'destructive' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'destructive';
}
