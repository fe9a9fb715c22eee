// The centre's notifications and their read marks.
import { Notif } from '../models.ts';
import { Api } from './frame.ts';

declare module './frame.ts' {
  interface Api {
    notifications(etab: string): Promise<Notif[]>;
    marquerLues(ids?: string[]): Promise<void>;
  }
}

Api.prototype.notifications = function (this: Api, etab: string) {
  return this._run(async () => {
    const requete = this._client
      .from('notifications')
      .select('*')
      .eq('etablissement_id', etab)
      .order('created_at', { ascending: false })
      .limit(60);
    return this._liste(await requete, Notif);
  });
};

/** Without ids the backend marks them all read. */
Api.prototype.marquerLues = function (this: Api, ids?: string[]) {
  return this._run(async () => {
    this._donnees(await this._client.rpc('marquer_notifications_lues', { p_ids: ids ?? null }));
  });
};
