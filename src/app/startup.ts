import { runInAction } from 'mobx';
import { LoginController } from '../access/LoginController.ts';
import type { Platform } from '../platform/platform.ts';
import { LazyDatabase, openStoreDatabase, storePath } from '../store/connection.ts';
import { isUnknownVersion } from '../store/migrations.ts';
import { readSettings } from '../store/settings.ts';
import { passwordIds } from '../store/users.ts';
import { PermissionService } from './PermissionService.ts';
import { messageIndexDatabase } from './searchIndex.ts';
import { AdsController } from '../state/AdsController.ts';
import { AppController } from '../state/AppController.ts';
import { LifecycleObserver } from '../state/LifecycleObserver.ts';
import { foldersOf } from '../state/folders.ts';
import { ControllerRegistry } from '../state/registry.ts';
import type { Services } from '../state/services.ts';

export const NO_DOCUMENTS_DIRECTORY = 'Unable to get application documents directory';
/** What stands instead of the chats when the archive's schema is newer than this Quillon knows. */
export const NEWER_ARCHIVE_TITLE = 'This archive is from a newer Quillon.';
export const NEWER_ARCHIVE_TEXT = 'Update Quillon to open it. Nothing was changed.';

/** What start-up hands the root application. */
export interface Started {
  documentsDirectory: string;
  indexCoreAvailable: boolean;
  services: Services;
}

/** The start-up sequence, each step awaited before the next. */
export async function startApp(platform: Platform, registry = new ControllerRegistry()): Promise<Started> {
  // 1. The UI binding is the caller's (the web entry renders after this resolves).
  // 2. The database core: loading it takes the single-instance pool.
  let indexCoreAvailable = false;
  try {
    await platform.loadDatabaseCore();
    indexCoreAvailable = true;
  } catch {
    indexCoreAvailable = false;
  }

  // 3. Permissions, asked in order; the answers do not stop start-up.
  const permissionService = new PermissionService();
  await permissionService.run(platform.permissions);
  registry.put(PermissionService, permissionService);

  // 4. Advertising: Quillon has no advertising facility to start.

  // 5. Controllers, in the order their constructors look each other up.
  const lifecycle = registry.put(LifecycleObserver, new LifecycleObserver(), { permanent: true });
  lifecycle.attach(platform.lifecycle);
  registry.put(AdsController, new AdsController(), { permanent: true });
  const app = registry.put(AppController, new AppController(registry, platform.connectivity), { permanent: true });
  app.start();
  const databases = await platform.paths.databasesDirectory();
  // The documents directory: the run's folders lie in it.
  const documentsDirectory = await platform.paths.documentsDirectory();
  if (!documentsDirectory) throw new Error(NO_DOCUMENTS_DIRECTORY);
  const folders = foldersOf(documentsDirectory);
  const db = new LazyDatabase(() => openStoreDatabase(platform.openDatabase, storePath(databases)));
  const services: Services = {
    platform,
    db,
    index: messageIndexDatabase(platform, databases, db, app.progress),
    folders,
    notices: app.notices,
    progress: app.progress,
    registry,
  };
  const login = registry.put(LoginController, new LoginController(registry, { db: services.db, credentials: platform.credentials }), {
    permanent: true,
  });

  // 6. Password presence (the first statement opens the store).
  try {
    const ids = await passwordIds(services.db);
    if (ids.length && ids[0] >= 1) runInAction(() => (login.passwordIsSet = true));
  } catch (e) {
    // A store of a newer Quillon is refused untouched, and the app shows only that. Without a
    // store (another instance holds it) the instance-conflict screen follows.
    if (isUnknownVersion(e)) runInAction(() => (app.unknownArchiveVersion = true));
  }

  // 7. Settings (not read again from a refused store).
  if (!app.unknownArchiveVersion) {
    try {
      const settings = await readSettings(services.db);
      let remembered = '';
      for (const { name, value } of settings) {
        if (name === 'remember_password') remembered = value;
        else if (name === 'login_enable') runInAction(() => (app.loginEnabled = value !== '0'));
      }
      // The setting is only the flag; the password itself comes from the credential store.
      await login.restoreRemembered(remembered);
    } catch {
      // The defaults stay: no lock, nothing remembered.
    }
  }

  // 8. The root application runs with it.
  return { documentsDirectory, indexCoreAvailable, services };
}
