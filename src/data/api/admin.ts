// The platform administration console: figures, centres, one centre, the administration log and the
// owner's password reset. The backend refuses every caller who is not a platform administrator.
import type { Ligne } from '../models.ts';
import { Api } from './frame.ts';

/**
 * This only tells the type checker about the methods; the assignments below put them on the
 * prototype, so they exist once this module has been loaded.
 */
declare module './frame.ts' {
  interface Api {
    adminStats(): Promise<Ligne>;
    adminEtablissements(o?: { recherche?: string; etat?: string }): Promise<Ligne[]>;
    adminEtablissement(etab: string): Promise<Ligne>;
    adminJournal(): Promise<Ligne[]>;
    adminReinitialiserProprietaire(etab: string, motDePasse: string): Promise<void>;
  }
}

Api.prototype.adminStats = function (this: Api) {
  // A null answer becomes an empty object, so callers can read fields without a null check.
  return this._run(async () => (this._donnees(await this._client.rpc('admin_stats')) ?? {}) as Ligne);
};

Api.prototype.adminEtablissements = function (this: Api, o = {}) {
  return this._run(async () => {
    // An omitted filter is still sent, so the function receives both arguments whatever the caller
    // gives.
    const args = { p_recherche: o.recherche ?? '', p_etat: o.etat ?? '' };
    return this._rows(this._donnees(await this._client.rpc('admin_etablissements', args)));
  });
};

Api.prototype.adminEtablissement = function (this: Api, etab: string) {
  return this._run(
    async () => this._donnees(await this._client.rpc('admin_etablissement', { p_etab: etab })) as Ligne,
  );
};

Api.prototype.adminJournal = function (this: Api) {
  // The limit is fixed at 200; callers cannot ask for another.
  return this._run(async () =>
    this._rows(this._donnees(await this._client.rpc('admin_journal', { p_limite: 200 }))),
  );
};

Api.prototype.adminReinitialiserProprietaire = function (this: Api, etab: string, motDePasse: string) {
  return this._run(async () => {
    // This goes through _comptes with an action name, not through a database function. The answer
    // is dropped: the caller gets no value back.
    await this._comptes({
      action: 'admin_reinitialiser_proprietaire',
      etablissement_id: etab,
      mot_de_passe: motDePasse,
    });
  });
};
