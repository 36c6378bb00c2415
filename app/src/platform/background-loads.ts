// Code no screen waits for (the toast's, the load-failure screen's, the offline shell's) is fetched
// in the background once the first screens are up: on a slow link it would otherwise queue before
// theirs. Each use still loads it on demand; this only decides when it is fetched ahead.
type Load = () => void;

let released = false;
const waiting: Load[] = [];

export function loadInBackground(load: Load): void {
  if (released) load();
  else waiting.push(load);
}

/** Called by the start once the first screens are up (or have taken too long). */
export function releaseBackgroundLoads(): void {
  if (released) return;
  released = true;
  waiting.splice(0).forEach((load) => load());
}
