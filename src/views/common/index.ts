export { type Action, useAction } from './action.ts';
export { type Codec, useBrouillon } from './brouillon.ts';
export { differe, lireMontant, messageErreur, valider, validerMontant } from './champs.ts';
export { useChargementCentre } from './chargement.ts';
export { Debouncer, useDebouncer } from './debouncer.ts';
export { DialogueFormulaire } from './dialogue_formulaire.tsx';
export { confirmer, demanderTexte } from './dialogues.tsx';
export { ecranDiffere, prechargerEcrans, useApresRepos } from './differe.ts';
export { Ecran } from './ecran.tsx';
export { EcranFormulaire, iconeChamp } from './ecran_formulaire.tsx';
export { useEnvois } from './envois.ts';
export { Fraicheur } from './fraicheur.tsx';
export { useGardeSortie } from './garde_sortie.tsx';
export { contacterAssistance, ouvrirUrl } from './liens.ts';
export { HoteMessages, message } from './messages.tsx';
export { useMonte } from './monte.ts';
export { BarreOnglets, type OngletEcran, PanneauxOnglets } from './onglets.tsx';
export { gardePeriode, JOURS_MAX_PERIODE, Periode, reprisePeriode, type TypePeriode } from './periode.ts';
export { PuceFiltre, RangeePuces } from './puce_filtre.tsx';
export { SelecteurPeriode } from './selecteur_periode.tsx';
export {
  BoutonAction,
  CarteStat,
  Chargement,
  ErreurVue,
  LigneInfo,
  LogoSorvel,
  PastilleIcone,
  Puce,
  Section,
  StatutPuce,
  teinte,
  VideVue,
  VueAsync,
} from './vues.tsx';
