// Where the consent sheet's offer is remembered: read by the session store, and by the page's
// own script before any module has loaded (the build writes it there, see vite.config.ts).
export const CONSENT_FLAG = { key: 'yszc', offered: 'txnmb' } as const;
