// A fresh data directory with the object database open, for tests that run app-process code in
// the test process. TRANSITIONAL: it sets the `instance` views of the database and the memory
// configuration; tests of converted code use `createTestApp` from app_context.ts instead.
import { DatabaseService, type LumivexDb } from '../src/core/database_service.js';
import { AppConfig } from '../src/core/services/app_config.js';
import { useTempHome, type TempHome } from './temp_home.js';

export interface TempDb extends TempHome {
  readonly db: LumivexDb;
  /** Closes and reopens the database on the same files, as a new process would. */
  reopen(): Promise<LumivexDb>;
}

export async function useTempDb(env: Record<string, string> = {}, ramMb = 4096): Promise<TempDb> {
  const home = useTempHome(env);
  const open = async (): Promise<void> => {
    const service = new DatabaseService(DatabaseService.pathIn(home.dir));
    DatabaseService.transitionalSetInstance(service);
    await service.init();
  };
  AppConfig.transitionalSetInstance(new AppConfig({ totalRamMb: ramMb }));
  await open();
  const disposeHome = home.dispose.bind(home);
  return {
    get dir() {
      return home.dir;
    },
    get settings() {
      return home.settings;
    },
    write: (name, text) => home.write(name, text),
    restart: (e) => home.restart(e),
    get db() {
      return DatabaseService.instance.db;
    },
    async reopen() {
      DatabaseService.transitionalSetInstance(undefined);
      home.restart();
      await open();
      return DatabaseService.instance.db;
    },
    dispose() {
      DatabaseService.transitionalSetInstance(undefined);
      AppConfig.transitionalSetInstance(undefined);
      disposeHome();
    },
  };
}
