/*
 * Checks what presentToast hands to the toast controller, and that a failure while creating or
 * presenting stays inside it. The options are recorded when present runs, not at create, so a
 * toast that was built but never shown would fail the colour test.
 */
import type { ToastController } from './ionic/eager-ionic';
import { presentToast, type ToastKind } from './toast';

function controller(
  create: (options: Record<string, unknown>) => Promise<{ present(): Promise<void> }>,
) {
  return { create } as unknown as ToastController;
}

describe('presentToast', () => {
  // An undefined kind takes the parameter's default, 'error', hence 'danger'.
  it.each<[ToastKind | undefined, string]>([
    [undefined, 'danger'],
    ['error', 'danger'],
    ['warning', 'warning'],
    ['notice', 'medium'],
  ])('a %s toast is %s at the foot of the screen', async (kind, color) => {
    const shown: Record<string, unknown>[] = [];
    const toasts = controller(async (options) => ({
      present: async () => void shown.push(options),
    }));
    await presentToast(toasts, 'Could not save.', kind);
    expect(shown).toEqual([
      expect.objectContaining({ message: 'Could not save.', color, position: 'bottom' }),
    ]);
  });

  // The first row fails at create, the second only at present; one try block covers both.
  it.each([
    ['cannot be created', controller(async () => Promise.reject(new Error('no overlay host')))],
    [
      'cannot be presented',
      controller(async () => ({ present: () => Promise.reject(new Error('gone')) })),
    ],
  ])('a toast that %s changes nothing for the caller', async (_name, toasts) => {
    await expect(presentToast(toasts, 'Saved')).resolves.toBeUndefined();
  });
});
