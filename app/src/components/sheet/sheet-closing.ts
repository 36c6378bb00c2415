// The closing rule shared by the consultation sheets: a tap on the dimmed backdrop closes the
// sheet, a tap inside it holds the backdrop off for 200 ms, and a sheet closes at most once.
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';

export const INSIDE_HOLD_MS = 200;

export interface SheetCloser {
  /** "1" while a tap inside holds the backdrop off, and from the moment the sheet closes. */
  isback: Ref<'0' | '1'>;
  readonly closing: boolean;
  tapInside(): void;
  /** Closes unless held off or already closing; true when this tap closed the sheet. */
  tapBackdrop(): boolean;
  /** Closes now (the hold does not apply); false when the sheet was already closing. */
  closeNow(): boolean;
  dispose(): void;
}

export function createSheetCloser(close: () => void): SheetCloser {
  const timers = platform().timers;
  const isback = ref<'0' | '1'>('0');
  let closing = false;
  let hold: unknown = null;

  const clearHold = () => {
    if (hold !== null) timers.clearTimeout(hold);
    hold = null;
  };

  const closeNow = (): boolean => {
    if (closing) return false;
    closing = true;
    clearHold();
    isback.value = '1';
    close();
    return true;
  };

  return {
    isback,
    get closing() {
      return closing;
    },
    tapInside() {
      if (closing) return;
      isback.value = '1';
      clearHold();
      hold = timers.setTimeout(() => {
        hold = null;
        if (!closing) isback.value = '0';
      }, INSIDE_HOLD_MS);
    },
    tapBackdrop() {
      if (isback.value === '1') return false;
      return closeNow();
    },
    closeNow,
    dispose: clearHold,
  };
}
