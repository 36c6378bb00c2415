// Every step shows its content only once the window height is known and 200 ms more have passed.
import { onUnmounted, ref } from 'vue';
import { platform } from '@/platform';
import { SHOW_DELAY_MS } from '../wizard-rules';

export function useDelayedShow() {
  const height = ref(0);
  const shown = ref(false);
  let timer: unknown = null;
  const start = () => {
    height.value = platform().device.systemInfo().windowHeight;
    timer = platform().timers.setTimeout(() => {
      timer = null;
      shown.value = true;
    }, SHOW_DELAY_MS);
  };
  const stop = () => {
    if (timer !== null) platform().timers.clearTimeout(timer);
    timer = null;
  };
  onUnmounted(stop);
  return { height, shown, start, stop };
}
