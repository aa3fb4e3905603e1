// Search by any part of a title, case-blind, in Chinese as in Latin script, answered from an index
// in either store. Both stores keep, for every title, each of its characters and each pair of
// neighbouring characters ("grams") with the title's place in the catalogue. Trigram indexes
// (PostgreSQL's pg_trgm, SQLite's FTS5 trigram) cannot narrow a search of one or two characters,
// and most Chinese searches are two characters long. A search looks up its rarest gram and checks
// each title found there for the whole text, in catalogue order, so it stops once it has enough.
// The text itself is never a pattern: %, _, quotes and backslashes are characters like any other.

/** Titles and search texts are compared in this form. */
export function foldTitle(text: string): string {
  return text.toLowerCase();
}

/** Every character and every pair of neighbouring characters of a folded title, each once. */
export function titleGrams(folded: string): string[] {
  const characters = Array.from(folded);
  const grams = new Set(characters);
  for (let i = 0; i + 1 < characters.length; i++) grams.add(characters[i] + characters[i + 1]);
  return [...grams];
}

/** What a store looks up for one search. */
export interface TitleQuery {
  /** The folded text every title found must hold. */
  text: string;
  /** The grams every such title has: the character of a one-character text, else its pairs. */
  grams: string[];
}

/** undefined: nothing can match (an empty text). */
export function titleQuery(text: string): TitleQuery | undefined {
  const folded = foldTitle(text);
  const characters = Array.from(folded);
  if (characters.length === 0) return undefined;
  if (characters.length === 1) return { text: folded, grams: characters };
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < characters.length; i++) pairs.add(characters[i] + characters[i + 1]);
  return { text: folded, grams: [...pairs] };
}

/** How many titles hold each gram, from the grams of every title. */
export function gramCounts(gramsOfEachTitle: Iterable<string[]>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const grams of gramsOfEachTitle)
    for (const gram of grams) counts.set(gram, (counts.get(gram) ?? 0) + 1);
  return counts;
}

/**
 * The gram to look titles up by: the one fewest titles hold; undefined when a gram is held by no
 * title, so that nothing can match.
 */
export function rarestGram(query: TitleQuery, counts: ReadonlyMap<string, number>): string | undefined {
  let rarest: string | undefined;
  for (const gram of query.grams) {
    const titles = counts.get(gram);
    if (titles === undefined) return undefined;
    if (rarest === undefined || titles < counts.get(rarest)!) rarest = gram;
  }
  return rarest;
}
