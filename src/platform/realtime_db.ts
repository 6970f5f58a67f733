/** The realtime database the positions are written to. */
export interface RealtimeDatabase {
  /** Prepares the default app; the client library is loaded on the first call. */
  initializeApp(databaseUrl: string): Promise<void>;
  /** The database of the default app at `url`. */
  database(url: string): DatabaseHandle;
}

export interface DatabaseHandle {
  /** Replaces the whole value at `path`. */
  set(path: string, value: Record<string, string>): Promise<void>;
}

type FirebaseModules = {
  app: typeof import("firebase/app");
  database: typeof import("firebase/database");
};

/** Browser build: the Firebase client, imported only when tracking first starts. */
export function createFirebaseDatabase(): RealtimeDatabase {
  let modules: FirebaseModules | undefined;
  return {
    async initializeApp(databaseUrl) {
      if (!modules) {
        const [app, database] = await Promise.all([
          import("firebase/app"),
          import("firebase/database"),
        ]);
        // Once a WebSocket has failed (the database out of reach for a while), the client would
        // reconnect by long polling, whose script tags the app's content policy refuses: it then
        // never reconnects. WebSockets only, it keeps trying them until the database is back.
        database.forceWebSockets();
        modules = { app, database };
      }
      if (modules.app.getApps().length === 0) {
        modules.app.initializeApp({ databaseURL: databaseUrl, projectId: "rider-app" });
      }
    },
    database(url) {
      if (!modules) throw new Error("realtime database used before initializeApp");
      const { app, database } = modules;
      const db = database.getDatabase(app.getApp(), url);
      return {
        // async: a path or value the client refuses (it throws at once) becomes a rejection
        async set(path, value) {
          await database.set(database.ref(db, path), value);
        },
      };
    },
  } satisfies RealtimeDatabase;
}
