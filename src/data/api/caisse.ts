// The till: what it should hold since the last close, the closes themselves and the owner's alert threshold.
// The expected amounts, the differences and who may close or cancel are decided by the database functions.
import { CaisseAttendue, Cloture, type Ligne } from '../models.ts';
import { Api, DECROISSANT } from './frame.ts';

/** What the member counted for one way of paying, in whole FCFA. */
export type Compte = { methode: string; compte: number };

/**
 * This only tells the compiler about the methods. They exist at run time once this module has been
 * loaded and the assignments below have run, so a signature changed here must change there too.
 */
declare module './frame.ts' {
  interface Api {
    caisseAttendue(etab: string): Promise<CaisseAttendue>;
    cloturerCaisse(etab: string, op: string, comptes: Compte[], commentaire: string | null): Promise<string>;
    annulerCloture(id: string, motif: string): Promise<void>;
    clotures(etab: string, limite: number): Promise<Cloture[]>;
    cloture(id: string): Promise<Cloture>;
    seuilEcartCaisse(etab: string): Promise<number>;
    majSeuilEcartCaisse(etab: string, seuil: number): Promise<void>;
  }
}

Api.prototype.caisseAttendue = function (this: Api, etab: string) {
  return this._run(async () => {
    const r = this._donnees(await this._client.rpc('caisse_attendue', { p_etab: etab }));
    // `typeof` also answers 'object' for null and for arrays, so both are ruled out separately
    // before the answer is read as a row.
    if (typeof r !== 'object' || r === null || Array.isArray(r)) throw new Error('Caisse attendue.');
    return new CaisseAttendue(r as Ligne);
  });
};

// `op` names the operation, not the request: a caller that sends the same close again must pass
// the same `op`, and gets the same id back.
Api.prototype.cloturerCaisse = function (
  this: Api,
  etab: string,
  op: string,
  comptes: Compte[],
  commentaire: string | null,
) {
  return this._run(async () => {
    const id = this._donnees(
      await this._client.rpc('cloturer_caisse', {
        p_etab: etab,
        p_comptes: comptes,
        p_commentaire: commentaire,
        p_op: op,
      }),
    );
    if (typeof id !== 'string') throw new Error('Identifiant de clôture attendu.');
    return id;
  });
};

Api.prototype.annulerCloture = function (this: Api, id: string, motif: string) {
  return this._run(async () => {
    // The client reports a failure inside its answer instead of throwing, so the answer goes
    // through `_donnees` even though no value is wanted from it.
    this._donnees(await this._client.rpc('annuler_cloture', { p_cloture: id, p_motif: motif }));
  });
};

/** The centre's closes, newest first. */
Api.prototype.clotures = function (this: Api, etab: string, limite: number) {
  return this._run(async () => {
    // The database sorts before it cuts, so `limite` keeps the latest closes and drops the oldest.
    const r = await this._client
      .from('clotures_caisse')
      .select('*')
      .eq('etablissement_id', etab)
      .order('created_at', DECROISSANT)
      .limit(limite);
    return this._liste(r, Cloture);
  });
};

Api.prototype.cloture = function (this: Api, id: string) {
  return this._run(async () => {
    // `single` asks for exactly one row: an id that matches no readable close is an error, not an
    // empty record.
    const r = this._donnees(await this._client.from('clotures_caisse').select('*').eq('id', id).single());
    return new Cloture(r as Ligne);
  });
};

Api.prototype.seuilEcartCaisse = function (this: Api, etab: string) {
  return this._run(async () => {
    // Only the one column is fetched. `Number` also covers a value that arrives as text, so '5000'
    // reads as 5000.
    const r = this._donnees(
      await this._client.from('etablissements').select('seuil_ecart_caisse').eq('id', etab).single(),
    );
    return Number((r as Ligne).seuil_ecart_caisse);
  });
};

Api.prototype.majSeuilEcartCaisse = function (this: Api, etab: string, seuil: number) {
  return this._run(async () => {
    this._donnees(await this._client.rpc('maj_seuil_ecart_caisse', { p_etab: etab, p_seuil: seuil }));
  });
};
