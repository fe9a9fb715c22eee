// Expenses, their categories and receipt photos. Amounts, rights and the checks of every value are decided by
// the database functions; the photo is stored in the private bucket `justificatifs` and read through signed
// addresses.
import { isoDate } from '../../core/format.ts';
import { CategorieDepense, Depense } from '../models.ts';
import { Api, DECROISSANT, nouvelId, parametresRejeu, type Rejouable } from './frame.ts';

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
    annulerDepense(id: string, motif: string, o?: Rejouable): Promise<void>;
    enregistrerCategorie(etab: string, nom: string): Promise<void>;
    enregistrerDepense(
      etab: string,
      op: string,
      d: DonneesDepense,
      o?: { id?: string; quand?: string },
    ): Promise<void>;
    modifierDepense(id: string, d: DonneesDepense, o?: Rejouable): Promise<void>;
    envoyerJustificatif(etab: string, octets: Uint8Array, chemin?: string): Promise<string>;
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
      .order('nom_tri');
    return this._liste(r, CategorieDepense);
  });
};

Api.prototype.annulerDepense = function (this: Api, id: string, motif: string, o: Rejouable = {}) {
  return this._run(async () => {
    this._donnees(
      await this._client.rpc('annuler_depense', {
        p_depense: id,
        p_motif: motif,
        ...parametresRejeu(o, false),
      }),
    );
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

/** `o.id`: the expense's id chosen on the phone; `o.quand`: when it was recorded there. */
Api.prototype.enregistrerDepense = function (
  this: Api,
  etab: string,
  op: string,
  d: DonneesDepense,
  o: { id?: string; quand?: string } = {},
) {
  return this._run(async () => {
    this._donnees(
      await this._client.rpc('enregistrer_depense', {
        p_etab: etab,
        ...parametres(d),
        ...parametresRejeu({ op, quand: o.quand }),
        ...(o.id ? { p_id: o.id } : {}),
      }),
    );
  });
};

Api.prototype.modifierDepense = function (this: Api, id: string, d: DonneesDepense, o: Rejouable = {}) {
  return this._run(async () => {
    this._donnees(
      await this._client.rpc('modifier_depense', {
        p_depense: id,
        ...parametres(d),
        ...parametresRejeu(o, false),
      }),
    );
  });
};

/** A path for a new photo of the centre: a fresh JPEG name in its folder. */
export const cheminJustificatif = (etab: string): string => `${etab}/${nouvelId()}.jpg`;

/**
 * Stores the photo under `chemin` (a fresh one when not given) and answers it, never writing over another
 * photo. The same path sent again finds its photo already there, which counts as stored: the names are fresh
 * per photo, so only an earlier sending of this very photo can hold it.
 */
Api.prototype.envoyerJustificatif = function (
  this: Api,
  etab: string,
  octets: Uint8Array,
  chemin = cheminJustificatif(etab),
) {
  return this._run(async () => {
    const bucket = (await this._client.storage()).from(BUCKET);
    const r = await bucket.upload(chemin, octets, {
      contentType: 'image/jpeg',
      cacheControl: '3600',
      upsert: false,
    });
    const erreur = r.error as { statusCode?: unknown; status?: unknown } | null;
    if (erreur && (String(erreur.statusCode) === '409' || erreur.status === 409)) return chemin;
    this._donnees(r);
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
