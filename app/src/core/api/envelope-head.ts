// How the service begins a list reply, matched on the reply's first characters.

// The service's envelope around a list, as it writes it; the code as a number, or as text where
// the client takes that for success.
export const LIST_ENVELOPE = /^\{"code":200,"msg":(?:"(?:[^"\\]|\\.)*"|null),"data":\[/;
export const LIST_ENVELOPE_TEXT_CODE = /^\{"code":(?:200|"200"),"msg":(?:"(?:[^"\\]|\\.)*"|null),"data":\[/;

/** Characters of a reply's start within which a list's envelope head must show. */
export const HEAD_LIMIT = 512;

/**
 * The start of a long reply as a text of its own. A slice would keep the whole reply alive: the
 * engine holds the subject of the last regular-expression match, and a slice holds its parent
 * (a 100,000-record history, 26 MB, stayed in memory after the chat had mapped it).
 */
export const headOf = (text: string): string => Array.from(text.slice(0, HEAD_LIMIT)).join('');
