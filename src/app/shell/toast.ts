import type { ToastController } from './ionic/eager-ionic';

const TOAST_MS = 2800;

export type ToastKind = 'error' | 'warning' | 'notice';

const COLORS: Readonly<Record<ToastKind, string>> = {
  error: 'danger',
  warning: 'warning',
  notice: 'medium',
};

/** The tab bar on screen, if any: a toast sits above it instead of covering its buttons. */
export function visibleTabBar(
  doc: Document | undefined = globalThis.document,
): HTMLElement | undefined {
  if (!doc) return undefined;
  for (const bar of Array.from(doc.querySelectorAll<HTMLElement>('ion-tab-bar'))) {
    if (bar.getClientRects().length > 0 && !bar.closest('.ion-page-hidden')) return bar;
  }
  return undefined;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** A floating button at the foot of the shown screen, if any: a toast there would cover it. */
export function visibleBottomFab(
  doc: Document | undefined = globalThis.document,
): HTMLElement | undefined {
  if (!doc) return undefined;
  for (const fab of Array.from(doc.querySelectorAll<HTMLElement>('ion-fab[vertical="bottom"]'))) {
    if (fab.getClientRects().length > 0 && !fab.closest('.ion-page-hidden')) return fab;
  }
  return undefined;
}

/**
 * What a toast sits above: the shown screen's floating button, else the tab bar, else nothing (the
 * foot of the screen). A screen change may take a few frames to uncover the tab bar.
 */
export async function toastAnchor(): Promise<HTMLElement | undefined> {
  let bar = visibleTabBar();
  if (!bar && typeof document !== 'undefined' && document.querySelector('ion-tab-bar')) {
    for (let frame = 0; frame < 5 && !bar; frame++) {
      await nextFrame();
      bar = visibleTabBar();
    }
  }
  return visibleBottomFab() ?? bar;
}

/** A button on a toast that takes the user where the line points. */
export interface ToastAction {
  text: string;
  handler: () => void;
}

/** A short line at the foot of the screen; one that cannot be shown changes nothing about the outcome. */
export async function presentToast(
  toasts: ToastController,
  message: string,
  kind: ToastKind = 'error',
  durationMs = TOAST_MS,
  action?: ToastAction,
): Promise<void> {
  try {
    const anchor = await toastAnchor();
    const toast = await toasts.create({
      message,
      duration: durationMs,
      position: 'bottom',
      color: COLORS[kind],
      ...(anchor ? { positionAnchor: anchor } : {}),
      ...(action ? { buttons: [{ text: action.text, handler: action.handler }] } : {}),
    });
    await toast.present();
  } catch {
    // Nothing to tell the user with; the screen's own state already says what happened.
  }
}
