import { config } from '../../core/config.ts';
import { lienWhatsApp, ouvrirLien } from '../../core/platform/liens.ts';
import { message } from './messages.tsx';

export async function ouvrirUrl(url: string): Promise<void> {
  if (!(await ouvrirLien(url))) message("Impossible d'ouvrir le lien.", { erreur: true });
}

/** The WhatsApp click-to-chat address of the support number, with a prepared text. */
export function lienAssistance(texte: string): string {
  return lienWhatsApp(config.numeroAssistance, texte);
}

export function contacterAssistance(texte: string): Promise<void> {
  return ouvrirUrl(lienAssistance(texte));
}
