// Hands an address to another application. Only the schemes the app produces are opened, so that a
// stored text (a centre's site, a pasted link) can never run script through a javascript: address.
import { normalizePhone } from '../phone.ts';

const WEB = new Set(['http:', 'https:']);
const EXTERNES = new Set(['tel:', 'mailto:', 'sms:', 'whatsapp:']);

export async function ouvrirLien(url: string): Promise<boolean> {
  let protocole: string;
  try {
    protocole = new URL(url).protocol;
  } catch {
    return false;
  }
  if (WEB.has(protocole)) {
    const fenetre = window.open(url, '_blank');
    if (!fenetre) return false;
    fenetre.opener = null;
    return true;
  }
  if (EXTERNES.has(protocole)) {
    window.location.href = url;
    return true;
  }
  return false;
}

/**
 * The WhatsApp click-to-chat address of a number (however it is written) with a prepared text; without a
 * number that WhatsApp can reach, the address lets the user pick the chat.
 */
export function lienWhatsApp(telephone: string | null, texte: string): string {
  const numero = telephone ? normalizePhone(telephone) : null;
  return `https://wa.me/${numero ?? ''}?text=${encodeURIComponent(texte)}`;
}
