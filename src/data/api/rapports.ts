// The centre's report over a period of calendar days, both included. Every figure is computed by the
// database function `rapport`; the app only displays it.
import { isoDate } from '../../core/format.ts';
import { type Ligne, Rapport } from '../models.ts';
import { Api } from './frame.ts';

declare module './frame.ts' {
  interface Api {
    rapport(etab: string, debut: Date, fin: Date): Promise<Rapport>;
  }
}

Api.prototype.rapport = function (this: Api, etab: string, debut: Date, fin: Date) {
  return this._run(async () => {
    const r = this._donnees(
      await this._client.rpc('rapport', { p_etab: etab, p_debut: isoDate(debut), p_fin: isoDate(fin) }),
    );
    if (typeof r !== 'object' || r === null || Array.isArray(r)) throw new Error('Rapport attendu.');
    return new Rapport(r as Ligne);
  });
};
