// The diagnosis dictionary as its search answers: the diagnosis screen and quick prescribing pick from it.

/** A dictionary entry. */
export interface DictionaryRecord {
  id: number | string;
  name: string;
}

/** Suggestions from a reply: only records with a name are shown. */
export function suggestionsOf(reply: unknown): DictionaryRecord[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter((r): r is DictionaryRecord => typeof r === 'object' && r !== null && typeof r.name === 'string');
}
