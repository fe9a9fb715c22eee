// Expenses, their categories and receipt photos. Amounts, rights and the checks of every value are decided by
// the database functions; the photo is stored in the private bucket `justificatifs` and read through signed
// addresses.
import { isoDate } from '../../core/format.ts';
import { CategorieDepense, Depense } from '../models.ts';
import { Api, DECROISSANT, nouvelId } from './frame.ts';

/** What the form sends for one expense. */
export type DonneesDepense = {
  categorieId: string | null;
  commentaire: string | null;
  date: Date;
  justificatif: string | null;
  libelle: string;
  methode: string;
  montant: number;
};

declare module './frame.ts' {
  interface Api {
    depenses(etab: string, categorieId: string | null, debut: Date, fin: Date): Promise<Depense[]>;
    categoriesDepenses(etab: string): Promise<CategorieDepense[]>;
    annulerDepense(id: string, motif: string): Promise<void>;
    enregistrerCategorie(etab: string, nom: string): Promise<void>;
    enregistrerDepense(etab: string, op: string, d: DonneesDepense): Promise<void>;
    modifierDepense(id: string, d: DonneesDepense): Promise<void>;
    envoyerJustificatif(etab: string, octets: Uint8Array): Promise<string>;
    lienJustificatif(chemin: string): Promise<string>;
  }
}

const BUCKET = 'justificatifs';

const parametres = (d: DonneesDepense) => ({
  p_categorie: d.categorieId,
  p_libelle: d.libelle,
  p_montant: d.montant,
  p_date: isoDate(d.date),
  p_methode: d.methode,
  p_commentaire: d.commentaire,
  p_justificatif: d.justificatif,
});

Api.prototype.depenses = function (
  this: Api,
  etab: string,
  categorieId: string | null,
  debut: Date,
  fin: Date,
) {
  return this._run(async () => {
    let requete = this._client
      .from('depenses')
      .select('*, categories_depenses(nom)')
      .eq('etablissement_id', etab)
      .gte('date', isoDate(debut))
      .lte('date', isoDate(fin));
    if (categorieId) requete = requete.eq('categorie_id', categorieId);
    const r = await requete.order('date', DECROISSANT).order('created_at', DECROISSANT).limit(200);
    return this._liste(r, Depense);
  });
};

Api.prototype.categoriesDepenses = function (this: Api, etab: string) {
  return this._run(async () => {
    const r = await this._client
      .from('categories_depenses')
      .select('*')
      .eq('etablissement_id', etab)
      .order('nom', DECROISSANT);
    return this._liste(r, CategorieDepense);
  });
};

Api.prototype.annulerDepense = function (this: Api, id: string, motif: string) {
  return this._run(async () => {
    this._donnees(await this._client.rpc('annuler_depense', { p_depense: id, p_motif: motif }));
  });
};

Api.prototype.enregistrerCategorie = function (this: Api, etab: string, nom: string) {
  return this._run(async () => {
    this._donnees(
      await this._client.rpc('enregistrer_categorie_depense', {
        p_etab: etab,
        p_id: null,
        p_nom: nom,
        p_actif: true,
      }),
    );
  });
};

Api.prototype.enregistrerDepense = function (this: Api, etab: string, op: string, d: DonneesDepense) {
  return this._run(async () => {
    this._donnees(
      await this._client.rpc('enregistrer_depense', { p_etab: etab, ...parametres(d), p_op: op }),
    );
  });
};

Api.prototype.modifierDepense = function (this: Api, id: string, d: DonneesDepense) {
  return this._run(async () => {
    this._donnees(await this._client.rpc('modifier_depense', { p_depense: id, ...parametres(d) }));
  });
};

/** One fresh JPEG per photo in the centre's folder, never written over an existing one; returns its path. */
Api.prototype.envoyerJustificatif = function (this: Api, etab: string, octets: Uint8Array) {
  return this._run(async () => {
    const chemin = `${etab}/${nouvelId()}.jpg`;
    const bucket = (await this._client.storage()).from(BUCKET);
    this._donnees(
      await bucket.upload(chemin, octets, { contentType: 'image/jpeg', cacheControl: '3600', upsert: false }),
    );
    return chemin;
  });
};

/** A signed address of the photo, valid ten minutes. */
Api.prototype.lienJustificatif = function (this: Api, chemin: string) {
  return this._run(async () => {
    const bucket = (await this._client.storage()).from(BUCKET);
    const lien = this._donnees(await bucket.createSignedUrl(chemin, 600));
    if (!lien?.signedUrl) throw new Error('Adresse signée absente.');
    return lien.signedUrl;
  });
};
