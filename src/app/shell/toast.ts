import type { ToastController } from '@ionic/angular/standalone';

const TOAST_MS = 2800;

/** A short line at the foot of the screen: red for a failure, grey for a notice. */
export async function presentToast(
  toasts: ToastController,
  message: string,
  kind: 'error' | 'notice' = 'error',
  durationMs = TOAST_MS,
): Promise<void> {
  const toast = await toasts.create({
    message,
    duration: durationMs,
    position: 'bottom',
    color: kind === 'error' ? 'danger' : 'medium',
  });
  await toast.present();
}
