// The browser's back button is the system back: one history entry per screen above the bottom
// one, so back on a quit route at the bottom leaves the app.
import { navigator, type NavChange } from './navigator';

export function bindBrowserHistory(): void {
  let depth = 0; // our history entries above the first
  let ignorePops = 0;

  const wanted = (c: NavChange) => c.depth + (c.bottomQuits ? 0 : 1);

  navigator.onChange((c) => {
    const want = wanted(c);
    if (want > depth) {
      for (let d = depth + 1; d <= want; d++) window.history.pushState({ depth: d }, '');
    } else if (want < depth) {
      ignorePops++;
      window.history.go(want - depth);
    }
    depth = want;
  });

  window.addEventListener('popstate', (ev) => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    const to = typeof ev.state?.depth === 'number' ? ev.state.depth : 0;
    if (to < depth) {
      const n = depth - to;
      depth = to;
      // The navigator's own change report then finds the history already in place.
      const bottomNonQuit = navigator.state.stack.length > 0 && !navigator.state.stack[0].route.quit;
      const screens = Math.min(n, navigator.state.stack.length - 1);
      if (screens > 0) navigator.back(screens);
      else if (bottomNonQuit) navigator.back();
    } else if (to > depth) {
      // Forward has nothing to return to: undo it.
      ignorePops++;
      window.history.go(depth - to);
    }
  });
}
