// The video room's engine loads with the first room joined, not with the app: the calls a
// session gets before it is there wait for it, and leaving before it came leaves nothing behind.
import type { Rtc, RtcSession } from './types';

export const lazyRtc: Rtc = {
  join(options, events) {
    let session: RtcSession | null = null;
    let left = false;
    const waiting: ((s: RtcSession) => void)[] = [];
    const run = (call: (s: RtcSession) => void) => (session ? call(session) : void waiting.push(call));
    void import('./rtc').then(
      ({ browserRtc }) => {
        if (left) return;
        const joined = browserRtc.join(options, events);
        session = joined;
        waiting.splice(0).forEach((call) => call(joined));
      },
      () => {
        if (!left) events.error('网络连接失败，请检查网络');
      },
    );
    return {
      showLocal: (el) => run((s) => s.showLocal(el)),
      showRemote: (el, userId, sub) => run((s) => s.showRemote(el, userId, sub)),
      // Nothing to read before the engine is there.
      readStats: () => (session ? session.readStats() : Promise.resolve(null)),
      leave() {
        left = true;
        waiting.length = 0;
        session?.leave();
      },
    };
  },
};
