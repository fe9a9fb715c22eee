// The centre's activity journal, newest first.
import type { Ligne } from '../models.ts';
import { Api } from './frame.ts';

export type ParametresJournal = { etab: string; nombre: number; famille: string | null };

declare module './frame.ts' {
  interface Api {
    journal(p: ParametresJournal): Promise<Ligne[]>;
  }
}

Api.prototype.journal = function (this: Api, p: ParametresJournal) {
  return this._run(async () => {
    let requete = this._client.from('journal').select('*').eq('etablissement_id', p.etab);
    // A prefix match on the action, so one family takes in its variants; null or an empty string
    // leaves the filter out.
    if (p.famille) requete = requete.like('action', `${p.famille}%`);
    // Both bounds are inclusive: 50 asks for rows 0 to 49.
    const lignes = await requete.order('created_at', { ascending: false }).range(0, p.nombre - 1);
    return this._rows(this._donnees(lignes));
  });
};
