// The update check: this system consults no update service; it answers
// "up to date" after a short wait. The dialog's state runs here, apart from
// its view, so its timing rules can be tested without a screen.

export type UpdateCheckStatus = 'available' | 'upToDate';

export const UPDATE_CHECK_DELAY_MS = 450;
export const UP_TO_DATE_CLOSE_DELAY_MS = 1400;

export const UPDATE_TEXTS = {
  checking: 'جاري التحقق من التحديث...',
  available: 'يتوفر تحديث جديد',
  upToDate: 'التطبيق محدث',
  failed: 'تعذر التحقق من التحديث. تحقق من الاتصال',
  close: 'إغلاق',
} as const;

export function checkForUpdate(delayMs: number = UPDATE_CHECK_DELAY_MS): Promise<UpdateCheckStatus> {
  return new Promise((resolve) => setTimeout(() => resolve('upToDate'), delayMs));
}

export interface UpdateCheckState {
  readonly checking: boolean;
  readonly upToDate: boolean;
  readonly updateAvailable: boolean;
  readonly failed: boolean;
  readonly message: string;
}

export const INITIAL_UPDATE_CHECK_STATE: UpdateCheckState = Object.freeze({
  checking: true,
  upToDate: false,
  updateAvailable: false,
  failed: false,
  message: UPDATE_TEXTS.checking,
});

/** Whether the dialog offers its one action, "إغلاق". */
export function showsCloseAction(state: UpdateCheckState): boolean {
  return !state.checking && !state.upToDate;
}

/** Whether back closes the dialog (never while checking). */
export function backCloses(state: UpdateCheckState): boolean {
  return !state.checking;
}

/**
 * Runs one dialog's check: reports each state, and asks to close 1.4 s after
 * an "up to date" answer. Nothing happens after dispose (the dialog is gone).
 */
export class UpdateCheckRun {
  private disposed = false;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  state: UpdateCheckState = INITIAL_UPDATE_CHECK_STATE;

  constructor(
    private readonly onState: (state: UpdateCheckState) => void,
    private readonly onClose: () => void,
    private readonly check: () => Promise<UpdateCheckStatus> = () => checkForUpdate(),
  ) {}

  start(): void {
    if (!this.state.checking || this.disposed) return;
    this.check().then(
      (answer) => {
        if (this.disposed) return;
        const updateAvailable = answer === 'available';
        this.set({ checking: false, updateAvailable, upToDate: !updateAvailable, failed: false, message: updateAvailable ? UPDATE_TEXTS.available : UPDATE_TEXTS.upToDate });
        if (!updateAvailable) {
          this.closeTimer = setTimeout(() => {
            if (!this.disposed) this.onClose();
          }, UP_TO_DATE_CLOSE_DELAY_MS);
        }
      },
      () => {
        if (this.disposed) return;
        this.set({ ...this.state, checking: false, failed: true, message: UPDATE_TEXTS.failed });
      },
    );
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.closeTimer);
  }

  private set(next: UpdateCheckState): void {
    this.state = Object.freeze(next);
    this.onState(this.state);
  }
}
