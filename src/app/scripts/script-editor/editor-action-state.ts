/** What the editor's sticky actions offer, derived from the page state. */
export type EditorPrimaryAction =
  'launch-overlay' | 'save-and-launch' | 'save-and-update' | 'overlay-running';

export interface EditorActionState {
  primaryAction: EditorPrimaryAction;
  primaryLabel: string;
  primaryDisabled: boolean;
  showSecondarySave: boolean;
  /**
   * True whenever the secondary save is hidden, so a hidden button is not reported as usable.
   */
  secondarySaveDisabled: boolean;
  showSavedBadge: boolean;
}

export interface EditorActionInput {
  dirty: boolean;
  isOverlayRunning: boolean;
  saving: boolean;
  launching: boolean;
}

/**
 * The order of the checks carries meaning: once running and clean is handled, running implies
 * dirty, and after that dirty implies not running. Saving and launching never change which action
 * is offered, only its label and the disabled flags.
 */
export function editorActionState(input: EditorActionInput): EditorActionState {
  const { dirty, isOverlayRunning, saving, launching } = input;
  const busy = saving || launching;
  if (isOverlayRunning && !dirty) {
    return {
      primaryAction: 'overlay-running',
      primaryLabel: 'Overlay running',
      primaryDisabled: true,
      showSecondarySave: false,
      secondarySaveDisabled: true,
      showSavedBadge: false,
    };
  }
  if (isOverlayRunning) {
    // With both flags set the label is 'Saving…', because saving is tested first.
    return {
      primaryAction: 'save-and-update',
      primaryLabel: saving ? 'Saving…' : launching ? 'Updating…' : 'Save & Update Overlay',
      primaryDisabled: busy,
      showSecondarySave: false,
      secondarySaveDisabled: true,
      showSavedBadge: false,
    };
  }
  if (dirty) {
    // A save without a launch keeps the label 'Save & Launch' and just disables both buttons.
    return {
      primaryAction: 'save-and-launch',
      primaryLabel: launching ? 'Starting…' : 'Save & Launch',
      primaryDisabled: busy,
      showSecondarySave: true,
      secondarySaveDisabled: busy,
      showSavedBadge: false,
    };
  }
  // Neither running nor dirty: the one case that shows the saved badge.
  return {
    primaryAction: 'launch-overlay',
    primaryLabel: launching ? 'Starting…' : 'Launch Overlay',
    primaryDisabled: busy,
    showSecondarySave: false,
    secondarySaveDisabled: true,
    showSavedBadge: true,
  };
}
