// Text placed into the HTML pages the service renders itself.

/** The text with the five characters HTML gives meaning escaped; nothing (null, undefined) is ''. */
export const escapeHtml = (v: unknown): string =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
