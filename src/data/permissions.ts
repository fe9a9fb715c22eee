// The rights an owner can grant to managers and cashiers, in the order the rights screen lists them.
// `parametres.gerer` is decided by the backend alone and is deliberately absent.
export const PERMISSIONS: readonly { cle: string; libelle: string }[] = [
  { cle: 'lavage.creer', libelle: 'Enregistrer des lavages et changer leur statut' },
  { cle: 'lavage.voir_tous', libelle: 'Voir tous les lavages' },
  { cle: 'lavage.annuler', libelle: 'Annuler un lavage' },
  { cle: 'paiement.encaisser', libelle: 'Encaisser des paiements' },
  { cle: 'paiement.annuler', libelle: 'Corriger / rembourser un paiement' },
  { cle: 'remise.accorder', libelle: 'Accorder une remise ou modifier un prix' },
  { cle: 'credit.accorder', libelle: 'Autoriser le paiement différé (crédit)' },
  { cle: 'caisse.cloturer', libelle: 'Clôturer la caisse' },
  { cle: 'depense.voir', libelle: 'Voir les dépenses' },
  { cle: 'depense.creer', libelle: 'Enregistrer une dépense' },
  { cle: 'depense.modifier', libelle: 'Modifier une dépense' },
  { cle: 'depense.annuler', libelle: 'Annuler une dépense' },
  { cle: 'client.voir', libelle: 'Voir les clients' },
  { cle: 'client.gerer', libelle: 'Créer / modifier clients et véhicules' },
  { cle: 'prestation.gerer', libelle: 'Gérer les prestations et les tarifs' },
  { cle: 'personnel.gerer', libelle: 'Gérer le personnel' },
  { cle: 'personnel.payer', libelle: 'Payer les laveurs et régler leur rémunération' },
  { cle: 'rapport.voir', libelle: 'Consulter tableau de bord et rapports' },
  { cle: 'journal.voir', libelle: "Consulter le journal d'activité" },
];
