// Hands an address to another application. Only the schemes the app produces are opened, so that a
// stored text (a centre's site, a pasted link) can never run script through a javascript: address.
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
