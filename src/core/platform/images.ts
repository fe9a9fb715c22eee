export type ImageChoisie = { nom: string; octets: Uint8Array };

/**
 * Lets the user pick a photo (gallery) or take one (rear camera), scaled down to `largeurMax` pixels wide.
 * `qualite` is the JPEG quality in percent (0–100). A PNG stays a PNG (its name ends in ".png"); any other
 * image the browser can decode is re-encoded as JPEG (name ending in ".jpg"). An image the browser cannot
 * decode (HEIC outside Safari, for instance) is returned as picked. With `jpeg`, the result is always a
 * JPEG: a PNG is re-encoded too, and an image that cannot be decoded is refused (the promise fails).
 * Null when the user cancels.
 */
export async function choisirImage(o: {
  source: 'galerie' | 'camera';
  largeurMax: number;
  qualite: number;
  jpeg?: boolean;
}): Promise<ImageChoisie | null> {
  const fichier = await demanderFichier(o.source);
  return fichier ? reduire(fichier, o.largeurMax, o.qualite, o.jpeg ?? false) : null;
}

function demanderFichier(source: 'galerie' | 'camera'): Promise<File | null> {
  return new Promise((resoudre) => {
    const champ = document.createElement('input');
    champ.type = 'file';
    champ.accept = 'image/*';
    if (source === 'camera') champ.capture = 'environment';
    champ.addEventListener('change', () => resoudre(champ.files?.[0] ?? null), { once: true });
    champ.addEventListener('cancel', () => resoudre(null), { once: true });
    champ.click();
  });
}

async function reduire(
  fichier: File,
  largeurMax: number,
  qualite: number,
  jpeg: boolean,
): Promise<ImageChoisie> {
  const telQuel = async () => {
    if (jpeg) throw new Error('Image illisible.');
    return { nom: fichier.name, octets: new Uint8Array(await fichier.arrayBuffer()) };
  };
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(fichier);
  } catch {
    return telQuel();
  }
  const echelle = Math.min(1, largeurMax / image.width);
  const toile = document.createElement('canvas');
  toile.width = Math.max(1, Math.round(image.width * echelle));
  toile.height = Math.max(1, Math.round(image.height * echelle));
  const png = !jpeg && fichier.type === 'image/png';
  const dessin = toile.getContext('2d');
  if (dessin && !png) {
    // JPEG has no transparency: what was transparent becomes white, not black.
    dessin.fillStyle = '#FFFFFF';
    dessin.fillRect(0, 0, toile.width, toile.height);
  }
  dessin?.drawImage(image, 0, 0, toile.width, toile.height);
  image.close();
  const blob = await new Promise<Blob | null>((r) =>
    toile.toBlob(r, png ? 'image/png' : 'image/jpeg', Math.min(1, Math.max(0, qualite / 100))),
  );
  if (!blob) return telQuel();
  const base = fichier.name.replace(/\.[^.]*$/, '') || 'image';
  return { nom: `${base}${png ? '.png' : '.jpg'}`, octets: new Uint8Array(await blob.arrayBuffer()) };
}
