// The platform share sheet (Web Share API), with a download when the browser cannot share.

export type FichierPartage = { nom: string; type: string; octets: Uint8Array };

export async function partagerTexte(texte: string, sujet?: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    await partager({ text: texte, title: sujet });
    return;
  }
  telecharger(new File([texte], `${sujet ?? 'texte'}.txt`, { type: 'text/plain;charset=utf-8' }));
}

export async function partagerFichiers(fichiers: FichierPartage[], message?: string): Promise<void> {
  const liste = fichiers.map((f) => new File([f.octets as Uint8Array<ArrayBuffer>], f.nom, { type: f.type }));
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: liste })) {
    await partager({ files: liste, text: message });
    return;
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
