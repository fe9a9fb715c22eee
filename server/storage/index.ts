// /storage/v1: uploads, public objects and signed addresses, as supabase-js's storage client uses
// them. Whether a caller may read or write an object is decided by the storage.objects policies:
// the object's row is read or written inside the caller's role.
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { estUuid } from '../auth/utilisateurs.ts';
import type { Contexte } from '../contexte.ts';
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

function reponseObjet(octets: Uint8Array<ArrayBuffer>, meta: Meta): Response {
  return new Response(octets, {
    headers: {
      'content-type': meta.mimetype,
      'cache-control': meta.cacheControl,
      etag: meta.eTag,
      'last-modified': new Date(meta.lastModified).toUTCString(),
    },
  });
}

type Fichier = { octets: Uint8Array<ArrayBuffer>; type: string; cacheControl: string };

// A raw body (cache-control and content-type headers) or a form with `cacheControl` and the file.
async function lireFichier(requete: Request): Promise<Fichier | Response> {
  if (Number(requete.headers.get('content-length')) > TAILLE_MAX) return tropGros();
  const type = requete.headers.get('content-type') ?? 'application/octet-stream';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    const formulaire = await requete.formData();
    const fichier = [...formulaire.values()].find((v): v is File => typeof v !== 'string');
    if (!fichier) return erreur(400, 'InvalidRequest', 'No file in the form');
    const duree = formulaire.get('cacheControl');
    return {
      octets: new Uint8Array(await fichier.arrayBuffer()),
      type: fichier.type || 'application/octet-stream',
      cacheControl: typeof duree === 'string' && duree ? `max-age=${duree}` : 'no-cache',
    };
  }
  return {
    octets: new Uint8Array(await requete.arrayBuffer()),
    type,
    cacheControl: requete.headers.get('cache-control')?.slice(0, 200) || 'no-cache',
  };
}

const tropGros = () => erreur(413, 'Payload too large', 'The object exceeded the maximum allowed size');

function typeAdmis(type: string, admis: string[] | null): boolean {
  if (!admis?.length) return true;
  const base = type.split(';')[0].trim().toLowerCase();
  return admis.some((a) => {
    const motif = a.trim().toLowerCase();
    return motif.endsWith('/*') ? base.startsWith(motif.slice(0, -1)) : base === motif;
  });
}

class Refus extends Error {
  reponse: Response;
  constructor(reponse: Response) {
    super('refus');
    this.reponse = reponse;
  }
}

export function creerStorage(ctx: Contexte, magasin: Magasin): Hono {
  const app = new Hono();

  async function televerser(requete: Request, upsert: boolean): Promise<Response> {
    const claims = await claimsDe(ctx, requete);
    if (claims instanceof Response) return claims;
    const c = cible(requete, '/object/');
    if (c instanceof Response) return c;
    const fichier = await lireFichier(requete);
    if (fichier instanceof Response) return fichier;
    if (fichier.octets.length > TAILLE_MAX) return tropGros();
    const meta: Meta = {
      mimetype: fichier.type,
      cacheControl: fichier.cacheControl,
      eTag: `"${createHash('md5').update(fichier.octets).digest('hex')}"`,
      size: fichier.octets.length,
      lastModified: new Date().toISOString(),
    };
    const proprio = claims.role === 'authenticated' && claims.sub && estUuid(claims.sub) ? claims.sub : null;
    const depot = await magasin.preparer(c.bucket, c.nom, fichier.octets);
    try {
      const id = await ctx.db.enRole(claims, async (q) => {
        const b = await q.query(
          'select file_size_limit, allowed_mime_types from storage.buckets where id = $1',
          [c.bucket],
        );
        const bucket = b.rows[0] as
          | { file_size_limit: number | null; allowed_mime_types: string[] | null }
          | undefined;
        if (!bucket) throw new Refus(erreur(404, 'Bucket not found', 'Bucket not found'));
        if (bucket.file_size_limit !== null && meta.size > bucket.file_size_limit)
          throw new Refus(tropGros());
        if (!typeAdmis(meta.mimetype, bucket.allowed_mime_types)) {
          throw new Refus(erreur(415, 'invalid_mime_type', `mime type ${meta.mimetype} is not supported`));
        }
        const r = await q.query(
          `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, $4::jsonb)
           ${upsert ? 'on conflict (bucket_id, name) do update set owner = excluded.owner, metadata = excluded.metadata, updated_at = now()' : ''}
           returning id`,
          [
            c.bucket,
            c.nom,
            proprio,
            JSON.stringify({ ...meta, contentLength: meta.size, httpStatusCode: 200 }),
          ],
        );
        await depot.placer();
        return String(r.rows[0].id);
      });
      return Response.json({ Key: `${c.bucket}/${c.nom}`, Id: id });
    } catch (e) {
      await depot.abandonner();
      if (e instanceof Refus) return e.reponse;
      const code = (e as { code?: unknown }).code;
      if (code === '23505') return erreur(409, 'Duplicate', 'The resource already exists');
      if (code === '42501') return erreur(403, 'Unauthorized', 'new row violates row-level security policy');
      if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'ENAMETOOLONG') {
        return erreur(400, 'InvalidKey', `Invalid key: ${c.nom}`);
      }
      throw e;
    }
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
    return meta && octets ? reponseObjet(octets, meta) : introuvable();
  }

  app.post('/object/sign/*', async (h) => {
    const claims = await claimsDe(ctx, h.req.raw);
    if (claims instanceof Response) return claims;
    const c = cible(h.req.raw, '/object/sign/');
    if (c instanceof Response) return c;
    const corps = (await h.req.json().catch(() => null)) as { expiresIn?: unknown } | null;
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

  app.post('/object/*', (h) => televerser(h.req.raw, h.req.header('x-upsert') === 'true'));
  app.put('/object/*', (h) => televerser(h.req.raw, true));
  app.all('*', () => erreur(404, 'not_found', 'Not found'));
  return app;
}
