// The rows of what is recorded on the phone, in the shape the server's views give, so that the lists and the
// detail show them before the server has them. The server computes its own figures again when it records them.

import { isoDate } from '../../core/format.ts';
import type { DonneesDepense, NouveauLavage } from '../api/index.ts';
import type { Client, Ligne, Personnel, Prestation, Vehicule } from '../models.ts';
import type { DepenseEnvoyee } from './operations.ts';

/** A new wash as the view of washes will show it, and its service lines. */
export function lignesNouveauLavage(
  p: NouveauLavage & { id: string },
  o: {
    prestations: readonly Prestation[];
    client: Client | null;
    vehicule: Vehicule | null;
    employe: Personnel | null;
    quand: string;
  },
): { lavage: Ligne; lignes: Ligne[] } {
  const noms = new Map(o.prestations.map((x) => [x.id, x.nom]));
  const lignes = p.lignes.map((l) => ({
    lavage_id: p.id,
    prestation_id: l.prestation_id,
    libelle: noms.get(l.prestation_id) ?? '',
    quantite: l.quantite,
    prix_unitaire: l.prix_unitaire,
    total: l.quantite * l.prix_unitaire,
  }));
  const sousTotal = lignes.reduce((s, l) => s + l.total, 0);
  const total = sousTotal - p.remise;
  const encaisse = p.paiements.reduce((s, x) => s + x.montant, 0);
  const v = o.vehicule;
  return {
    lignes,
    lavage: {
      id: p.id,
      etablissement_id: p.etab,
      numero: null,
      statut: p.statut,
      type_vehicule: p.type,
      sous_total: sousTotal,
      remise: p.remise,
      total,
      encaisse,
      paye: encaisse,
      reste: total - encaisse,
      methodes: [...new Set(p.paiements.map((x) => x.methode))].sort(),
      client_id: p.clientId,
      client_nom: o.client?.nom ?? null,
      client_telephone: o.client?.telephone ?? null,
      vehicule_id: p.vehiculeId,
      marque: v?.marque ?? null,
      modele: v?.modele ?? null,
      immatriculation: v?.immatriculation ?? null,
      couleur: v?.couleur ?? null,
      gabarit: v?.gabarit ?? null,
      employe_id: p.employeId,
      employe_nom: o.employe?.nom ?? null,
      remarque: p.remarque,
      motif_annulation: null,
      demarre_le: p.statut === 'en_attente' ? null : o.quand,
      termine_le: p.statut === 'terminee' ? o.quand : null,
      annule_le: null,
      created_at: o.quand,
    },
  };
}

/** What an expense sends, kept as text. */
export const depenseEnvoyee = (d: DonneesDepense): DepenseEnvoyee => ({ ...d, date: isoDate(d.date) });

/** An expense as its list shows it. */
export function ligneDepense(
  id: string,
  etab: string,
  d: DonneesDepense,
  o: { categorieNom: string | null; quand: string },
): Ligne {
  return {
    id,
    etablissement_id: etab,
    libelle: d.libelle,
    montant: d.montant,
    date: isoDate(d.date),
    methode: d.methode,
    categorie_id: d.categorieId,
    categories_depenses: o.categorieNom === null ? null : { nom: o.categorieNom },
    commentaire: d.commentaire,
    justificatif_url: d.justificatif,
    statut: 'valide',
    motif_annulation: null,
    created_at: o.quand,
  };
}

/** A new client as the view of clients shows it, with no wash yet. */
export function ligneClient(id: string, etab: string, donnees: Ligne, quand: string): Ligne {
  return {
    id,
    etablissement_id: etab,
    ...donnees,
    created_at: quand,
    nb_lavages: 0,
    total_paye: 0,
    reste_du: 0,
    derniere_visite: null,
  };
}

/** A vehicle as its list shows it, with its owner's name. */
export function ligneVehicule(
  id: string,
  etab: string,
  donnees: Ligne,
  o: { clientNom: string | null; quand: string },
): Ligne {
  return {
    id,
    etablissement_id: etab,
    ...donnees,
    created_at: o.quand,
    clients: o.clientNom === null ? null : { nom: o.clientNom },
  };
}
