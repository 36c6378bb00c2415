// The sheets other screens open: their routes, the arguments they take and the bus events they
// answer with. The sheets' own rules live beside them (pages/modal).

/** The prompt sheet: a title, a text and one or two buttons. */
export const PROMPT_ROUTE = 'pages/modal/modal';
/** The prompt sheet's answer: `{ msg: '#left' | '#right' | '#s', type }`. */
export const MODAL_EVENT = 'modal';

/** The tag sheet's result: the tag typed for a patient. */
export const TAG_EVENT = 'BIAOQIANHUANZHE';

/** The record openers pass, percent-encoded, as the prompt sheet's `msg`. */
export function promptArgument(prompt: {
  title?: string;
  content?: string;
  twobtn?: string;
  left?: string;
  rigth?: string;
  type?: string;
}): string {
  return encodeURIComponent(JSON.stringify(prompt));
}
