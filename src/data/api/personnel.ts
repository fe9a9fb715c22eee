// Staff records, their activity figures and the accounts of managers and cashiers.
import { isoDate } from '../../core/format.ts';
import { type Ligne, Personnel } from '../models.ts';
import { Api, DECROISSANT } from './frame.ts';

/** A staff record to create (id null: a washer) or to change. */
export type FichePersonnel = {
  etab: string;
  actif: boolean;
  dateEntree: Date | null;
  fonction: string;
  id: string | null;
  nom: string;
  telephone: string;
};

/** A manager's or cashier's account, created through the `comptes` function. */
export type NouveauGestionnaire = {
  etab: string;
  motDePasse: string;
  nom: string;
  role: string;
  telephone: string;
};

declare module './frame.ts' {
  interface Api {
    personnel(etab: string): Promise<Personnel[]>;
    statsPersonnel(etab: string, debut: Date, fin: Date): Promise<Ligne[]>;
    enregistrerFiche(p: FichePersonnel): Promise<void>;
    creerGestionnaire(p: NouveauGestionnaire): Promise<void>;
    reinitialiserMotDePasse(personnelId: string, motDePasse: string): Promise<void>;
  }
}

Api.prototype.personnel = function (this: Api, etab: string) {
  return this._run(async () => {
    const requete = this._client
      .from('personnel')
      .select('*')
      .eq('etablissement_id', etab)
      .order('role', DECROISSANT)
      .order('nom', DECROISSANT);
    return this._liste(await requete, Personnel);
  });
};

Api.prototype.statsPersonnel = function (this: Api, etab: string, debut: Date, fin: Date) {
  return this._run(async () => {
    const parametres = { p_etab: etab, p_debut: isoDate(debut), p_fin: isoDate(fin) };
    return this._rows(this._donnees(await this._client.rpc('stats_personnel', parametres)));
  });
};

Api.prototype.enregistrerFiche = function (this: Api, p) {
  return this._run(async () => {
    this._donnees(
      await this._client.rpc('personnel_enregistrer', {
        p_etab: p.etab,
        p_id: p.id,
        p_nom: p.nom,
        p_telephone: p.telephone,
        p_fonction: p.fonction,
        p_date_entree: p.dateEntree ? isoDate(p.dateEntree) : null,
        p_actif: p.actif,
      }),
    );
  });
};

Api.prototype.creerGestionnaire = function (this: Api, p) {
  return this._run(async () => {
    await this._comptes({
      action: 'creer_gestionnaire',
      etablissement_id: p.etab,
      role: p.role,
      nom: p.nom,
      telephone: p.telephone,
      mot_de_passe: p.motDePasse,
      fonction: null,
    });
  });
};

Api.prototype.reinitialiserMotDePasse = function (this: Api, personnelId: string, motDePasse: string) {
  return this._run(async () => {
    await this._comptes({
      action: 'reinitialiser_mot_de_passe',
      personnel_id: personnelId,
      mot_de_passe: motDePasse,
    });
  });
};
