// How deep a parsed JSON value nests, measured without recursion: a body nested thousands deep must
// be refused before anything walks it recursively (JSON.stringify, the database's own parsers).
export const PROFONDEUR_JSON_MAX = 32;

export function tropProfond(valeur: unknown, max = PROFONDEUR_JSON_MAX): boolean {
  const pile: [unknown, number][] = [[valeur, 0]];
  while (pile.length > 0) {
    const [v, n] = pile.pop() as [unknown, number];
    if (typeof v !== 'object' || v === null) continue;
    if (n >= max) return true;
    for (const enfant of Object.values(v)) pile.push([enfant, n + 1]);
  }
  return false;
}
