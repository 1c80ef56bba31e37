import type { AlertController } from './ionic/later-ionic';

/** Asks for one line of text with Cancel and Save; answers the entry trimmed, or null when cancelled or blank. */
export async function promptForText(
  alerts: Pick<AlertController, 'create'>,
  options: { header: string; value: string; placeholder: string },
): Promise<string | null> {
  const alert = await alerts.create({
    header: options.header,
    inputs: [
      { name: 'title', type: 'text', value: options.value, placeholder: options.placeholder },
    ],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Save', role: 'confirm' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: { title?: unknown } }>();
  if (role !== 'confirm') return null;
  const entered = data?.values?.title;
  const text = typeof entered === 'string' ? entered.trim() : '';
  return text || null;
}
