// The platform share sheet (Web Share API). Without one, a text goes to WhatsApp and files are downloaded.
import { lienWhatsApp, ouvrirLien } from './liens.ts';

export type FichierPartage = { nom: string; type: string; octets: Uint8Array };

/** `telephone`: the person the text is for, whose WhatsApp chat opens when there is no share sheet. */
export async function partagerTexte(texte: string, sujet?: string, telephone?: string | null): Promise<void> {
  if (typeof navigator.share === 'function') {
    await partager({ text: texte, title: sujet });
    return;
  }
  // WhatsApp is where receipts and notices are sent here; without a number its address lets one pick the chat.
  if (!(await ouvrirLien(lienWhatsApp(telephone ?? null, texte)))) {
    throw new Error('Partage impossible.');
  }
}

export async function partagerFichiers(fichiers: FichierPartage[], message?: string): Promise<void> {
  const liste = fichiers.map((f) => new File([f.octets as Uint8Array<ArrayBuffer>], f.nom, { type: f.type }));
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: liste })) {
    try {
      await partager({ files: liste, text: message });
      return;
    } catch (e) {
      // The share sheet opens only soon after a tap: a file slow to build (a first PDF on mobile data) comes
      // too late for it, and is downloaded instead.
      if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
    }
  }
  for (const f of liste) telecharger(f);
}

async function partager(donnees: ShareData): Promise<void> {
  try {
    await navigator.share(donnees);
  } catch (e) {
    // Closing the share sheet is the user's choice, not a failure.
    if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
  }
}

function telecharger(fichier: File): void {
  const adresse = URL.createObjectURL(fichier);
  const lien = document.createElement('a');
  lien.href = adresse;
  lien.download = fichier.name;
  document.body.append(lien);
  lien.click();
  lien.remove();
  setTimeout(() => URL.revokeObjectURL(adresse), 60_000);
}
