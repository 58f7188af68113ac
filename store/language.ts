// The store's three languages and how a request picks one.

export type StoreLanguage = 'fr' | 'en' | 'sg';

/** The language of an "Accept-Language" header among ours; French when none fits. */
export function pickLanguage(header: string | undefined): StoreLanguage {
  if (!header) return 'fr';
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return { primary: tag.trim().toLowerCase().split('-')[0], weight, index };
    })
    .filter((x) => Number.isFinite(x.weight) && x.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const entry of ranked) {
    if (entry.primary === 'fr' || entry.primary === 'en') return entry.primary;
    if (entry.primary === 'sg' || entry.primary === 'sag') return 'sg';
  }
  return 'fr';
}
