// The room's own pictures, drawn here: the waiting picture and the hang-up button.
export const WAITING_ART =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 160"><circle cx="100" cy="80" r="70" fill="#EAF6FD"/><rect x="52" y="52" width="72" height="56" rx="10" fill="#35B2EE"/><path d="M128 70l26-16v52l-26-16z" fill="#35B2EE"/><circle cx="88" cy="80" r="12" fill="#fff"/><circle cx="88" cy="80" r="6" fill="#35B2EE"/></svg>`,
  );

/**
 * The SVG passes through encodeURIComponent because its colours contain a hash sign, which starts
 * the fragment in a URL. Left raw, the picture would be cut off at its first fill; encoded,
 * "#F04B4B" becomes "%23F04B4B".
 */
export const HANG_UP_ART =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="#F04B4B"/><path d="M14 36c10-9 26-9 36 0l-4 6-7-3v-6c-5-2-9-2-14 0v6l-7 3z" fill="#fff"/></svg>`,
  );
