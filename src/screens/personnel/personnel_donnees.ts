import { fcfa, roleLibelle } from '../../core/format.ts';
import { phoneDisplay } from '../../core/phone.ts';
import { _i, type Ligne, type Personnel } from '../../data/models.ts';

export type EntreeMenu = 'modifier' | 'basculer' | 'reinitialiser';

export const MOT_DE_PASSE_MIN = 6;

/**
 * Menu of a staff card. Nobody manages the owner here, and only the owner manages other accounts than cashiers.
 */
export function entreesMenu(m: Personnel, o: { gerer: boolean; proprietaire: boolean }): EntreeMenu[] {
  if (!o.gerer || m.role === 'proprietaire') return [];
  if (!(o.proprietaire || !m.userId || m.role === 'caissier')) return [];
  const entrees: EntreeMenu[] = [];
  if (!m.userId) entrees.push('modifier');
  entrees.push('basculer');
  if (m.userId) entrees.push('reinitialiser');
  return entrees;
}

export function libelleEntree(e: EntreeMenu, m: Personnel): string {
  if (e === 'modifier') return 'Modifier la fiche';
  if (e === 'reinitialiser') return 'Réinitialiser le mot de passe';
  return m.actif ? 'Désactiver' : 'Réactiver';
}

/** The role, then the job title when it says something more. */
export function roleEtFonction(m: Personnel): string {
  const role = roleLibelle(m.role);
  const fonction = m.fonction ?? '';
  return fonction.trim() && fonction !== role ? `${role} • ${fonction}` : role;
}

/** The phone as people read it: accounts store the canonical number, washers' records what was typed. */
export function telephoneMembre(m: Personnel): string | null {
  const t = m.telephone ?? '';
  return t.trim() ? phoneDisplay(t) : null;
}

export type PuceChiffre = { texte: string; couleur: 'bleu' | 'vert' | 'navy' };

export function pucesChiffres(stats: Ligne | undefined, rapportVoir: boolean): PuceChiffre[] {
  if (!stats || _i(stats.affectes) <= 0) return [];
  const puces: PuceChiffre[] = [
    { texte: `${_i(stats.affectes)} lavage(s) affecté(s)`, couleur: 'bleu' },
    { texte: `${_i(stats.terminees)} terminé(s)`, couleur: 'vert' },
  ];
  if (rapportVoir) puces.push({ texte: `CA ${fcfa(_i(stats.ca))}`, couleur: 'navy' });
  return puces;
}

export function confirmationBascule(m: Personnel): {
  titre: string;
  texte: string;
  action: string;
  danger: boolean;
} {
  const nom = m.nom;
  if (!m.actif) {
    return {
      titre: `Réactiver ${nom} ?`,
      texte: 'Elle pourra de nouveau être affectée (ou se connecter).',
      action: 'Réactiver',
      danger: false,
    };
  }
  return {
    titre: `Désactiver ${nom} ?`,
    texte: m.userId
      ? 'Cette personne ne pourra plus se connecter à Sorvel. Son historique est conservé.'
      : "Elle n'apparaîtra plus dans les choix de laveur. Son historique est conservé.",
    action: 'Désactiver',
    danger: true,
  };
}

/** Same record with the active flag negated; every other field goes back as stored. */
export function ficheBasculee(etab: string, m: Personnel) {
  return {
    etab,
    id: m.id,
    nom: m.nom,
    telephone: m.telephone ?? '',
    fonction: m.fonction ?? '',
    dateEntree: m.dateEntree ?? null,
    actif: !m.actif,
  };
}
