import type { ToastController } from './ionic/eager-ionic';

const TOAST_MS = 2800;

export type ToastKind = 'error' | 'warning' | 'notice';

const COLORS: Readonly<Record<ToastKind, string>> = {
  error: 'danger',
  warning: 'warning',
  notice: 'medium',
};

/** A short line at the foot of the screen; one that cannot be shown changes nothing about the outcome. */
export async function presentToast(
  toasts: ToastController,
  message: string,
  kind: ToastKind = 'error',
  durationMs = TOAST_MS,
): Promise<void> {
  try {
    const toast = await toasts.create({
      message,
      duration: durationMs,
      position: 'bottom',
      color: COLORS[kind],
    });
    await toast.present();
  } catch {
    // Nothing to tell the user with; the screen's own state already says what happened.
  }
}
