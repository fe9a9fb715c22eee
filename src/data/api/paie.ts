// The washers' pay: their figures for a period, the rule each is paid by, and their payments. What each
// earned, what is still due and every bound are decided by the database functions.
import { isoDate } from '../../core/format.ts';
import { PaieLaveur, Remuneration } from '../models.ts';
import { Api } from './frame.ts';

/** How a washer is paid from `depuis` on: a percentage, FCFA per service, or nothing. */
export type RegleRemuneration = { mode: 'part' | 'fixe' | 'aucune'; valeur: number; depuis: Date };

/** One payment to a washer for the days `debut` to `fin`. */
export type PaiementLaveur = { employe: string; montant: number; methode: string; debut: Date; fin: Date };

declare module './frame.ts' {
  interface Api {
    paieLaveurs(etab: string, debut: Date, fin: Date): Promise<PaieLaveur[]>;
    remunerations(etab: string, employe: string): Promise<Remuneration[]>;
    majRemuneration(etab: string, employe: string, r: RegleRemuneration): Promise<void>;
    payerLaveur(etab: string, op: string, p: PaiementLaveur): Promise<string>;
  }
}

Api.prototype.paieLaveurs = function (this: Api, etab: string, debut: Date, fin: Date) {
  return this._run(async () => {
    const r = await this._client.rpc('paie_laveurs', {
      p_etab: etab,
      p_debut: isoDate(debut),
      p_fin: isoDate(fin),
    });
    return this._liste(r, PaieLaveur);
  });
};

/** A washer's rules, the latest first. */
Api.prototype.remunerations = function (this: Api, etab: string, employe: string) {
  return this._run(async () => {
    const r = await this._client
      .from('remunerations')
      .select('*')
      .eq('etablissement_id', etab)
      .eq('employe_id', employe)
      .order('depuis', { ascending: false });
    return this._liste(r, Remuneration);
  });
};

Api.prototype.majRemuneration = function (this: Api, etab: string, employe: string, r: RegleRemuneration) {
  return this._run(async () => {
    this._donnees(
      await this._client.rpc('maj_remuneration', {
        p_etab: etab,
        p_employe: employe,
        p_mode: r.mode,
        p_valeur: r.valeur,
        p_depuis: isoDate(r.depuis),
      }),
    );
  });
};

Api.prototype.payerLaveur = function (this: Api, etab: string, op: string, p: PaiementLaveur) {
  return this._run(async () => {
    const id = this._donnees(
      await this._client.rpc('payer_laveur', {
        p_etab: etab,
        p_employe: p.employe,
        p_montant: p.montant,
        p_methode: p.methode,
        p_debut: isoDate(p.debut),
        p_fin: isoDate(p.fin),
        p_op: op,
      }),
    );
    if (typeof id !== 'string') throw new Error('Identifiant de dépense attendu.');
    return id;
  });
};
