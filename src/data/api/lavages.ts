// Washes: creation, the searches of the lists, one wash with its lines and payments, and every change made
// after creation. Totals, balances, numbering and rights are decided by the database functions.
import { addDays } from 'date-fns';
import { debutJourCentre } from '../../core/jour_centre.ts';
import { DonneesRecu, type Etab, Lavage, type Ligne, LigneLavage, PaiementLigne } from '../models.ts';
import { Api, DECROISSANT, parametresRejeu, type Rejouable } from './frame.ts';

/** One service of a new wash, at the unit price the wizard computed. */
export type LigneNouvelle = { prestation_id: string; quantite: number; prix_unitaire: number };

/** The first payment of a new wash. */
export type PaiementNouveau = { montant: number; methode: string; reference: string | null };

export type NouveauLavage = {
  etab: string;
  type: string;
  lignes: LigneNouvelle[];
  clientId: string | null;
  vehiculeId: string | null;
  employeId: string | null;
  remarque: string | null;
  remise: number;
  paiements: PaiementNouveau[];
  statut: string;
  op: string;
  /** The wash's id chosen on the phone, so that it can be acted on before the server has it. */
  id?: string;
  /** When it was recorded on the phone (ISO 8601). */
  quand?: string;
};

export type RechercheLavages = {
  ancienDabord?: boolean;
  clientId?: string | null;
  debut?: Date | null;
  employeId?: string | null;
  fin?: Date | null;
  methode?: string | null;
  recherche?: string;
  seulementImpayes?: boolean;
  statuts?: string[] | null;
  type?: string | null;
  vehiculeId?: string | null;
};

declare module './frame.ts' {
  interface Api {
    creerLavage(p: NouveauLavage): Promise<{ id: string; numero: string }>;
    lavages(etab: string, limite: number, o?: RechercheLavages): Promise<Lavage[]>;
    lavage(id: string): Promise<Lavage>;
    lignesLavage(id: string): Promise<LigneLavage[]>;
    paiementsLavage(id: string): Promise<PaiementLigne[]>;
    donneesRecu(etab: Etab, id: string): Promise<DonneesRecu>;
    lignesEtPaiements(ids: string[]): Promise<{ lignes: LigneLavage[]; paiements: PaiementLigne[] }>;
    changerStatut(id: string, statut: string, o?: Rejouable): Promise<void>;
    encaisser(
      id: string,
      montant: number,
      methode: string,
      reference: string | null,
      o?: Rejouable,
    ): Promise<void>;
    rembourser(id: string, montant: number, methode: string, motif: string, o?: Rejouable): Promise<void>;
    annulerPaiement(paiementId: string, motif: string, o?: Rejouable): Promise<void>;
    annulerLavage(id: string, motif: string, o?: Rejouable): Promise<void>;
    majLavage(
      id: string,
      clientId: string | null,
      employeId: string | null,
      remarque: string,
      vehiculeId: string | null,
      o?: Rejouable,
    ): Promise<void>;
  }
}

Api.prototype.creerLavage = function (this: Api, p: NouveauLavage) {
  return this._run(async () => {
    const r = this._donnees(
      await this._client.rpc('creer_lavage', {
        p_etab: p.etab,
        p_type: p.type,
        p_lignes: p.lignes,
        p_client: p.clientId,
        p_vehicule: p.vehiculeId,
        p_employe: p.employeId,
        p_remarque: p.remarque,
        p_remise: p.remise,
        p_paiements: p.paiements,
        p_statut: p.statut,
        ...parametresRejeu(p),
        ...(p.id ? { p_id: p.id } : {}),
      }),
    ) as Ligne | null;
    if (typeof r?.id !== 'string') throw new Error('Réponse de creer_lavage sans identifiant.');
    return { id: r.id, numero: String(r.numero) };
  });
};

/**
 * The washes of a list, read through `rechercher_lavages`: the filters go as one object, a period as the
 * instants of its first day's midnight in the centre and of the midnight after its last day.
 */
Api.prototype.lavages = function (this: Api, etab: string, limite: number, o: RechercheLavages = {}) {
  return this._run(async () => {
    const filtres: Ligne = {};
    if (o.statuts?.length) filtres.statuts = o.statuts;
    if (o.debut) filtres.debut = debutJourCentre(o.debut).toISOString();
    if (o.fin) filtres.fin = debutJourCentre(addDays(o.fin, 1)).toISOString();
    if (o.type) filtres.type = o.type;
    if (o.employeId) filtres.employe = o.employeId;
    if (o.clientId) filtres.client = o.clientId;
    if (o.vehiculeId) filtres.vehicule = o.vehiculeId;
    if (o.methode) filtres.methode = o.methode;
    if (o.seulementImpayes) filtres.impayes = true;
    if (o.ancienDabord) filtres.ancien_dabord = true;
    const r = await this._client.rpc('rechercher_lavages', {
      p_etab: etab,
      p_recherche: this._nettoyer(o.recherche ?? ''),
      p_limite: limite,
      p_filtres: filtres,
    });
    return this._liste(r, Lavage);
  });
};

Api.prototype.lavage = function (this: Api, id: string) {
  return this._run(async () => {
    const ligne = this._donnees(await this._client.from('v_lavages').select('*').eq('id', id).single());
    return new Lavage(ligne as Ligne);
  });
};

Api.prototype.lignesLavage = function (this: Api, id: string) {
  return this._run(async () => {
    const q = this._client
      .from('lavage_lignes')
      .select('*')
      .eq('lavage_id', id)
      .order('libelle', DECROISSANT);
    return this._liste(await q, LigneLavage);
  });
};

Api.prototype.paiementsLavage = function (this: Api, id: string) {
  return this._run(async () => {
    const q = this._client.from('paiements').select('*').eq('lavage_id', id).order('created_at', DECROISSANT);
    return this._liste(await q, PaiementLigne);
  });
};

/** The wash, its lines and its payments, read together: what the detail shows and a receipt is made from. */
Api.prototype.donneesRecu = function (this: Api, etab: Etab, id: string) {
  return this._run(async () => {
    const [lavage, lignes, paiements] = await Promise.all([
      this.lavage(id),
      this.lignesLavage(id),
      this.paiementsLavage(id),
    ]);
    return new DonneesRecu(etab, lavage, lignes, paiements);
  });
};

/** The lines and payments of several washes at once, in the orders of one wash's detail. */
Api.prototype.lignesEtPaiements = function (this: Api, ids: string[]) {
  return this._run(async () => {
    const [lignes, paiements] = await Promise.all([
      this._client.from('lavage_lignes').select('*').in('lavage_id', ids).order('libelle', DECROISSANT),
      this._client.from('paiements').select('*').in('lavage_id', ids).order('created_at', DECROISSANT),
    ]);
    return { lignes: this._liste(lignes, LigneLavage), paiements: this._liste(paiements, PaiementLigne) };
  });
};

Api.prototype.changerStatut = function (this: Api, id: string, statut: string, o: Rejouable = {}) {
  return this._run(async () => {
    this._donnees(
      await this._client.rpc('changer_statut_lavage', {
        p_lavage: id,
        p_statut: statut,
        ...parametresRejeu(o),
      }),
    );
  });
};

Api.prototype.encaisser = function (
  this: Api,
  id: string,
  montant: number,
  methode: string,
  reference: string | null,
  o: Rejouable = {},
) {
  return this._run(async () => {
    this._donnees(
      await this._client.rpc('encaisser', {
        p_lavage: id,
        p_montant: montant,
        p_methode: methode,
        p_reference: reference,
        ...parametresRejeu(o),
      }),
    );
  });
};

Api.prototype.rembourser = function (
  this: Api,
  id: string,
  montant: number,
  methode: string,
  motif: string,
  o: Rejouable = {},
) {
  return this._run(async () => {
    this._donnees(
      await this._client.rpc('rembourser', {
        p_lavage: id,
        p_montant: montant,
        p_methode: methode,
        p_motif: motif,
        ...parametresRejeu(o),
      }),
    );
  });
};

Api.prototype.annulerPaiement = function (this: Api, paiementId: string, motif: string, o: Rejouable = {}) {
  return this._run(async () => {
    this._donnees(
      await this._client.rpc('annuler_paiement', {
        p_paiement: paiementId,
        p_motif: motif,
        ...parametresRejeu(o),
      }),
    );
  });
};

Api.prototype.annulerLavage = function (this: Api, id: string, motif: string, o: Rejouable = {}) {
  return this._run(async () => {
    this._donnees(
      await this._client.rpc('annuler_lavage', { p_lavage: id, p_motif: motif, ...parametresRejeu(o) }),
    );
  });
};

Api.prototype.majLavage = function (
  this: Api,
  id: string,
  clientId: string | null,
  employeId: string | null,
  remarque: string,
  vehiculeId: string | null,
  o: Rejouable = {},
) {
  return this._run(async () => {
    this._donnees(
      await this._client.rpc('maj_lavage', {
        p_lavage: id,
        p_client: clientId,
        p_vehicule: vehiculeId,
        p_employe: employeId,
        p_remarque: remarque,
        // A correction is not dated: it changes the wash as it stands.
        ...parametresRejeu(o, false),
      }),
    );
  });
};
