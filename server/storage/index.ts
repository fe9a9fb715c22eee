// /storage/v1: uploads, public objects, signed addresses, listing and removal, as supabase-js's storage
// client uses them. Whether a caller may read or write an object is decided by the storage.objects policies:
// the object's row is read or written inside the caller's role.
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { estUuid } from '../auth/utilisateurs.ts';
import type { Contexte } from '../contexte.ts';
import { lireOctets, lireTexte } from '../corps.ts';
import type { Claims } from '../db.ts';
import { identite } from '../jetons.ts';
import { estExpire, signer, verifier } from '../jwt.ts';
import type { Magasin } from './magasin.ts';
import { nomBucketValide, nomObjetValide } from './noms.ts';

// Supabase's own global limit on one object.
const TAILLE_MAX = 50 * 1024 * 1024;

type Cible = { bucket: string; nom: string };
type Meta = { mimetype: string; cacheControl: string; eTag: string; size: number; lastModified: string };

function erreur(statut: number, error: string, message: string): Response {
  return Response.json({ statusCode: String(statut), error, message }, { status: statut });
}

const introuvable = () => erreur(404, 'not_found', 'Object not found');

// The bucket and object name after `prefixe` in the request path, decoded and checked.
function cible(requete: Request, prefixe: string): Cible | Response {
  const chemin = new URL(requete.url).pathname;
  const reste = chemin.slice(chemin.indexOf(prefixe) + prefixe.length);
  const coupure = reste.indexOf('/');
  try {
    const bucket = decodeURIComponent(reste.slice(0, coupure));
    const nom = decodeURIComponent(reste.slice(coupure + 1));
    if (coupure > 0 && nomBucketValide(bucket) && nomObjetValide(nom)) return { bucket, nom };
  } catch {}
  return erreur(400, 'InvalidKey', 'Invalid key');
}

async function claimsDe(ctx: Contexte, requete: Request): Promise<Claims | Response> {
  const id = await identite(requete, ctx.secrets.jwtSecret);
  if ('claims' in id) return id.claims;
  if (id.erreur === 'absent') return { role: 'anon' };
  return erreur(403, 'Unauthorized', id.erreur === 'expire' ? 'jwt expired' : 'invalid signature');
}

// Only a type the bucket allows is shown as itself, and never sniffed into another; anything else
// (a page, a script, an SVG) is a download that cannot run, whatever it holds. Opened on its own, an
// object is sandboxed in any case: no script of it runs with the app's origin.
function reponseObjet(octets: Uint8Array<ArrayBuffer>, meta: Meta, admis: string[] | null): Response {
  const entetes: Record<string, string> = {
    'content-type': meta.mimetype,
    'cache-control': meta.cacheControl,
    etag: meta.eTag,
    'last-modified': new Date(meta.lastModified).toUTCString(),
    'x-content-type-options': 'nosniff',
    'content-security-policy': 'sandbox',
  };
  if (!admis?.length || !typeAdmis(meta.mimetype, admis)) {
    entetes['content-disposition'] = 'attachment';
    entetes['content-security-policy'] = "default-src 'none'; sandbox";
  }
  return new Response(octets, { headers: entetes });
}

type Fichier = { octets: Uint8Array<ArrayBuffer>; type: string; cacheControl: string };
type Bucket = { file_size_limit: number | null; allowed_mime_types: string[] | null };

// What a form adds around the file: its boundaries and part headers.
const ENVELOPPE_FORMULAIRE = 64 * 1024;

// A JSON object body of at most CORPS_MAX bytes: null when it is not one, a refusal when too large.
async function lireJson(requete: Request): Promise<Record<string, unknown> | null | Response> {
  const texte = await lireTexte(requete);
  if (texte === null)
    return erreur(413, 'Payload too large', 'The request body exceeded the maximum allowed size');
  try {
    const v: unknown = JSON.parse(texte);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// `max-age=<seconds>` from what the client sent, or no-cache.
function dureeCache(duree: unknown): string {
  return typeof duree === 'string' && /^\d{1,10}$/.test(duree) ? `max-age=${duree}` : 'no-cache';
}

// A raw body (cache-control and content-type headers) or a form with `cacheControl` and the file,
// read up to the bucket's limit and refused as soon as it goes over.
async function lireFichier(requete: Request, limite: number): Promise<Fichier | Response> {
  const type = requete.headers.get('content-type') ?? 'application/octet-stream';
  const formulaire = type.toLowerCase().startsWith('multipart/form-data');
  const max = limite + (formulaire ? ENVELOPPE_FORMULAIRE : 0);
  const octets = await lireOctets(requete, max);
  if (!octets) return tropGros();
  if (!formulaire) {
    return { octets, type, cacheControl: requete.headers.get('cache-control')?.slice(0, 200) || 'no-cache' };
  }
  let champs: FormData;
  try {
    champs = await new Response(octets, { headers: { 'content-type': type } }).formData();
  } catch {
    return erreur(400, 'InvalidRequest', 'The request body is not a valid multipart form');
  }
  const fichier = [...champs.values()].find((v): v is File => typeof v !== 'string');
  if (!fichier) return erreur(400, 'InvalidRequest', 'No file in the form');
  if (fichier.size > limite) return tropGros();
  return {
    octets: new Uint8Array(await fichier.arrayBuffer()),
    type: fichier.type || 'application/octet-stream',
    cacheControl: dureeCache(champs.get('cacheControl')),
  };
}

const tropGros = () => erreur(413, 'Payload too large', 'The object exceeded the maximum allowed size');
const typeRefuse = (type: string) =>
  erreur(415, 'invalid_mime_type', `mime type ${type.slice(0, 100)} is not supported`);

function typeAdmis(type: string, admis: string[] | null): boolean {
  if (!admis?.length) return true;
  const base = type.split(';')[0].trim().toLowerCase();
  return admis.some((a) => {
    const motif = a.trim().toLowerCase();
    return motif.endsWith('/*') ? base.startsWith(motif.slice(0, -1)) : base === motif;
  });
}

// Thrown to roll back a write that was only a trial of the policies.
class Essai extends Error {}

function proprietaire(claims: Claims): string | null {
  return claims.role === 'authenticated' && claims.sub && estUuid(claims.sub) ? claims.sub : null;
}

export function creerStorage(ctx: Contexte, magasin: Magasin): Hono {
  const app = new Hono();

  async function bucket(id: string): Promise<Bucket | undefined> {
    const r = await ctx.db.proprietaire((q) =>
      q.query('select file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]),
    );
    return r.rows[0] as Bucket | undefined;
  }

  // A member whose every membership was deactivated keeps a token that is valid until it expires:
  // no write is taken from it, whatever the policies would say.
  async function refusBanni(claims: Claims): Promise<Response | null> {
    const id = proprietaire(claims);
    if (!id) return null;
    const r = await ctx.db.proprietaire((q) =>
      q.query('select 1 from auth.users where id = $1 and banned_until > now()', [id]),
    );
    return r.rows.length > 0 ? erreur(403, 'Unauthorized', 'User is banned') : null;
  }

  // Stores the row, which the caller's policies may refuse, then the bytes, in one transaction.
  // A refusal inside it (policy or conflict) rolls the row back before any byte is stored.
  async function enregistrer(claims: Claims, c: Cible, fichier: Fichier, upsert: boolean) {
    const meta: Meta = {
      mimetype: fichier.type,
      cacheControl: fichier.cacheControl,
      eTag: `"${createHash('md5').update(fichier.octets).digest('hex')}"`,
      size: fichier.octets.length,
      lastModified: new Date().toISOString(),
    };
    return ctx.db.enRole(claims, async (q) => {
      const r = await q.query(
        `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, $4::jsonb)
         ${upsert ? 'on conflict (bucket_id, name) do update set owner = excluded.owner, metadata = excluded.metadata, updated_at = now()' : ''}
         returning id`,
        [
          c.bucket,
          c.nom,
          proprietaire(claims),
          JSON.stringify({ ...meta, contentLength: meta.size, httpStatusCode: 200 }),
        ],
      );
      const depot = await magasin.preparer(c.bucket, c.nom, fichier.octets);
      try {
        await depot.placer();
      } catch (e) {
        await depot.abandonner();
        throw e;
      }
      return String(r.rows[0].id);
    });
  }

  // Every check that needs no byte of the body comes first: the bucket, its limits against the
  // announced size and type, and the caller's right to write there.
  async function televerser(requete: Request, upsert: boolean): Promise<Response> {
    const claims = await claimsDe(ctx, requete);
    if (claims instanceof Response) return claims;
    const c = cible(requete, '/object/');
    if (c instanceof Response) return c;
    const b = await bucket(c.bucket);
    if (!b) return erreur(404, 'Bucket not found', 'Bucket not found');
    const annonce = requete.headers.get('content-type') ?? 'application/octet-stream';
    if (!annonce.toLowerCase().startsWith('multipart/') && !typeAdmis(annonce, b.allowed_mime_types))
      return typeRefuse(annonce);
    const droit = (await refusBanni(claims)) ?? (await peutEcrire(claims, c, upsert));
    if (droit) return droit;
    const fichier = await lireFichier(requete, Math.min(TAILLE_MAX, b.file_size_limit ?? TAILLE_MAX));
    if (fichier instanceof Response) return fichier;
    if (!typeAdmis(fichier.type, b.allowed_mime_types)) return typeRefuse(fichier.type);
    try {
      const id = await enregistrer(claims, c, fichier, upsert);
      return Response.json({ Key: `${c.bucket}/${c.nom}`, Id: id });
    } catch (e) {
      return refusEcriture(e, c);
    }
  }

  // Whether the policies would take the row (tried, then rolled back), before the body is read.
  async function peutEcrire(claims: Claims, c: Cible, upsert: boolean): Promise<Response | null> {
    try {
      await ctx.db.enRole(claims, async (q) => {
        await q.query(
          `insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3)
           ${upsert ? 'on conflict (bucket_id, name) do update set updated_at = now()' : ''}`,
          [c.bucket, c.nom, proprietaire(claims)],
        );
        throw new Essai();
      });
    } catch (e) {
      if (e instanceof Essai) return null;
      return refusEcriture(e, c);
    }
    return null;
  }

  function refusEcriture(e: unknown, c: Cible): Response {
    const code = (e as { code?: unknown }).code;
    if (code === '23505') return erreur(409, 'Duplicate', 'The resource already exists');
    if (code === '42501') return erreur(403, 'Unauthorized', 'new row violates row-level security policy');
    // On disk an object's name is a path: it cannot also be the folder of another object.
    if (['ENOTDIR', 'EISDIR', 'ENOTEMPTY', 'EEXIST', 'ENAMETOOLONG'].includes(String(code)))
      return erreur(409, 'InvalidKey', `Invalid key: ${c.nom} conflicts with the name of another object`);
    throw e;
  }

  // The object's metadata if the caller's policies let it see the row.
  async function metaVisible(claims: Claims, c: Cible): Promise<Meta | null> {
    const r = await ctx.db.enRole(claims, (q) =>
      q.query('select metadata from storage.objects where bucket_id = $1 and name = $2', [c.bucket, c.nom]),
    );
    return (r.rows[0]?.metadata as Meta | undefined) ?? null;
  }

  async function servir(c: Cible, meta: Meta | null): Promise<Response> {
    const octets = meta && (await magasin.lire(c.bucket, c.nom));
    if (!meta || !octets) return introuvable();
    return reponseObjet(octets, meta, (await bucket(c.bucket))?.allowed_mime_types ?? null);
  }

  app.post('/object/sign/*', async (h) => {
    const claims = await claimsDe(ctx, h.req.raw);
    if (claims instanceof Response) return claims;
    const c = cible(h.req.raw, '/object/sign/');
    if (c instanceof Response) return c;
    const corps = await lireJson(h.req.raw);
    if (corps instanceof Response) return corps;
    const duree = Number(corps?.expiresIn);
    if (!Number.isInteger(duree) || duree < 1)
      return erreur(400, 'InvalidRequest', 'expiresIn must be a positive integer');
    if (!(await metaVisible(claims, c))) return introuvable();
    const maintenant = Math.floor(Date.now() / 1000);
    const jeton = await signer(
      { url: `${c.bucket}/${c.nom}`, iat: maintenant, exp: maintenant + duree },
      ctx.secrets.jwtSecret,
    );
    return Response.json({ signedURL: `/object/sign/${c.bucket}/${c.nom}?token=${jeton}` });
  });

  app.get('/object/sign/*', async (h) => {
    const c = cible(h.req.raw, '/object/sign/');
    if (c instanceof Response) return c;
    const jeton = h.req.query('token');
    if (!jeton) return erreur(400, 'InvalidJWT', 'Missing token');
    let url: unknown;
    try {
      url = (await verifier(jeton, ctx.secrets.jwtSecret)).url;
    } catch (e) {
      return erreur(400, 'InvalidJWT', estExpire(e) ? 'jwt expired' : 'invalid signature');
    }
    if (url !== `${c.bucket}/${c.nom}`)
      return erreur(400, 'InvalidSignature', 'The url do not match the signature');
    const r = await ctx.db.proprietaire((q) =>
      q.query('select metadata from storage.objects where bucket_id = $1 and name = $2', [c.bucket, c.nom]),
    );
    return servir(c, (r.rows[0]?.metadata as Meta | undefined) ?? null);
  });

  app.get('/object/public/*', async (h) => {
    const c = cible(h.req.raw, '/object/public/');
    if (c instanceof Response) return c;
    const r = await ctx.db.proprietaire((q) =>
      q.query(
        `select o.metadata from storage.objects o join storage.buckets b on b.id = o.bucket_id
         where b.public and o.bucket_id = $1 and o.name = $2`,
        [c.bucket, c.nom],
      ),
    );
    return servir(c, (r.rows[0]?.metadata as Meta | undefined) ?? null);
  });

  for (const prefixe of ['/object/authenticated/', '/object/']) {
    app.get(`${prefixe}*`, async (h) => {
      const claims = await claimsDe(ctx, h.req.raw);
      if (claims instanceof Response) return claims;
      const c = cible(h.req.raw, prefixe);
      if (c instanceof Response) return c;
      return servir(c, await metaVisible(claims, c));
    });
  }

  // The objects and sub-folders right under a folder, as the caller's policies let it see them, by name.
  app.post('/object/list/:bucket', async (h) => {
    const claims = await claimsDe(ctx, h.req.raw);
    if (claims instanceof Response) return claims;
    const bucketId = h.req.param('bucket');
    const corps = await lireJson(h.req.raw);
    if (corps instanceof Response) return corps;
    const limite = corps?.limit ?? 100;
    const decalage = corps?.offset ?? 0;
    const recherche = typeof corps?.search === 'string' ? corps.search.toLowerCase() : '';
    if (
      !nomBucketValide(bucketId) ||
      !corps ||
      typeof corps.prefix !== 'string' ||
      !Number.isInteger(limite) ||
      !Number.isInteger(decalage) ||
      (limite as number) < 1 ||
      (decalage as number) < 0
    )
      return erreur(400, 'InvalidRequest', 'prefix, limit and offset are required');
    const dossier = corps.prefix.replace(/\/+$/, '');
    const debut = dossier ? `${dossier}/` : '';
    const r = await ctx.db.enRole(claims, (q) =>
      q.query(
        `select id, name, created_at, updated_at, updated_at as last_accessed_at, metadata from storage.objects
         where bucket_id = $1 and left(name, length($2)) = $2 order by name collate "C"`,
        [bucketId, debut],
      ),
    );
    const entrees: Record<string, unknown>[] = [];
    const dossiers = new Set<string>();
    for (const o of r.rows) {
      const reste = String(o.name).slice(debut.length);
      const coupure = reste.indexOf('/');
      const nom = coupure < 0 ? reste : reste.slice(0, coupure);
      if (!nom.toLowerCase().startsWith(recherche)) continue;
      if (coupure < 0) {
        entrees.push({ ...o, name: nom, id: String(o.id) });
      } else if (!dossiers.has(nom)) {
        dossiers.add(nom);
        entrees.push({
          name: nom,
          id: null,
          created_at: null,
          updated_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      }
    }
    entrees.sort((x, y) => (String(x.name) < String(y.name) ? -1 : String(x.name) > String(y.name) ? 1 : 0));
    return Response.json(entrees.slice(decalage as number, (decalage as number) + (limite as number)));
  });

  // Deletes the named objects that the caller's policies let it delete (the others stay, unnamed in the
  // answer): their rows and their bytes go together or not at all.
  app.delete('/object/:bucket', async (h) => {
    const claims = await claimsDe(ctx, h.req.raw);
    if (claims instanceof Response) return claims;
    const banni = await refusBanni(claims);
    if (banni) return banni;
    const bucketId = h.req.param('bucket');
    const corps = await lireJson(h.req.raw);
    if (corps instanceof Response) return corps;
    const noms = corps?.prefixes;
    if (
      !nomBucketValide(bucketId) ||
      !Array.isArray(noms) ||
      noms.length < 1 ||
      noms.length > 1000 ||
      !noms.every((n) => typeof n === 'string' && nomObjetValide(n))
    )
      return erreur(400, 'InvalidRequest', 'prefixes must be a list of 1 to 1000 object names');
    let retrait: Awaited<ReturnType<Magasin['retirer']>> | undefined;
    let supprimes: Record<string, unknown>[];
    try {
      supprimes = await ctx.db.enRole(claims, async (q) => {
        const r = await q.query(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
           returning id, bucket_id, name, owner, created_at, updated_at, updated_at as last_accessed_at, metadata`,
          [bucketId, noms],
        );
        retrait = await magasin.retirer(
          bucketId,
          r.rows.map((o) => String(o.name)),
        );
        return r.rows;
      });
    } catch (e) {
      await retrait?.annuler();
      if ((e as { code?: unknown }).code === '42501')
        return erreur(403, 'Unauthorized', 'permission denied for the objects');
      throw e;
    }
    await retrait?.confirmer();
    return Response.json(supprimes.map((o) => ({ ...o, id: String(o.id) })));
  });

  app.post('/object/*', (h) => televerser(h.req.raw, h.req.header('x-upsert') === 'true'));
  app.put('/object/*', (h) => televerser(h.req.raw, true));
  app.all('*', () => erreur(404, 'not_found', 'Not found'));
  return app;
}
