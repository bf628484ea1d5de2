import { type Db, writeTransaction } from './database.js';

export type ConsultantRow = {
  id: number;
  head_img_url: string;
  nickname: string;
  tag: string;
  introduce: string;
  mobile: string;
};
export type ProjectTypeRow = { id: number; title: string };
export type DemandRow = {
  id: number;
  user_id: number;
  type_id: number;
  type_title: string;
  name: string;
  mobile: string;
  content: string;
  created_at: number;
};
export type AppRow = {
  id: number;
  type: number;
  app_name: string;
  icon: string;
  introduce: string;
  content: string;
  rar: string;
};
export type AppListRow = Pick<AppRow, 'id' | 'app_name' | 'icon'>;

/** The customisation consultants, the project types and demands, the recommended apps and favourites. */
export function servicesRepo(db: Db) {
  const consultants = db.prepare<[], ConsultantRow>(
    'SELECT id, head_img_url, nickname, tag, introduce, mobile FROM consultants ORDER BY sort, id',
  );
  const projectTypes = db.prepare<[], ProjectTypeRow>('SELECT id, title FROM project_types ORDER BY sort, id');
  const projectType = db.prepare<[number], ProjectTypeRow>('SELECT id, title FROM project_types WHERE id = ?');
  const addDemand = db.prepare<[number, number, string, string, string, string, number]>(
    `INSERT INTO demands (user_id, type_id, type_title, name, mobile, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const newestDemands = db.prepare<[number], DemandRow & { account: string }>(
    `SELECT d.*, u.mobile AS account FROM demands d JOIN users u ON u.id = d.user_id
     ORDER BY d.created_at DESC, d.id DESC LIMIT ?`,
  );
  const demandCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM demands');

  const allApps = db.prepare<[], AppListRow>('SELECT id, app_name, icon FROM apps ORDER BY sort, id');
  const appsOfType = db.prepare<[number], AppListRow>(
    'SELECT id, app_name, icon FROM apps WHERE type = ? ORDER BY sort, id',
  );
  const app = db.prepare<[number], AppRow>('SELECT * FROM apps WHERE id = ?');
  const favourites = db.prepare<[number], AppListRow>(
    `SELECT a.id, a.app_name, a.icon FROM app_favourites f JOIN apps a ON a.id = f.app_id
     WHERE f.user_id = ? ORDER BY f.created_at DESC, a.id DESC`,
  );
  const isFavourite = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM app_favourites WHERE user_id = ? AND app_id = ?',
  );
  const addFavourite = db.prepare<[number, number, number]>(
    'INSERT INTO app_favourites (user_id, app_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const removeFavourite = db.prepare<[number, number]>('DELETE FROM app_favourites WHERE user_id = ? AND app_id = ?');

  return {
    consultants: () => consultants.all(),
    projectTypes: () => projectTypes.all(),
    projectType: (id: number) => projectType.get(id),
    addDemand(row: Omit<DemandRow, 'id'>): number {
      return Number(
        addDemand.run(row.user_id, row.type_id, row.type_title, row.name, row.mobile, row.content, row.created_at)
          .lastInsertRowid,
      );
    },
    /** The newest `limit` demands, with the sender's account number. */
    newestDemands: (limit: number) => newestDemands.all(limit),
    demandCount: () => demandCount.get()!.n,

    /** The apps of one type, or every app when `type` is null. */
    apps: (type: number | null) => (type === null ? allApps.all() : appsOfType.all(type)),
    app: (id: number) => app.get(id),
    /** The user's favourite apps, the latest favourite first. */
    favourites: (userId: number) => favourites.all(userId),
    isFavourite: (userId: number, appId: number) => isFavourite.get(userId, appId)!.n > 0,
    /**
     * Adds the app to the user's favourites, or takes it out when it is there: one step, so two
     * requests at once end with one of the two states, never with a doubled row.
     */
    toggleFavourite: writeTransaction(db, (userId: number, appId: number, now: number): boolean => {
      if (addFavourite.run(userId, appId, now).changes === 1) return true;
      removeFavourite.run(userId, appId);
      return false;
    }),
  };
}

export type ServicesRepo = ReturnType<typeof servicesRepo>;
