import './mobx.ts';
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import type { ConnectivityResult, ConnectivitySource } from '../platform/lifecycle.ts';
import type { SharedFile } from '../platform/sharedFiles.ts';
import { placeholderChats, type ExportChat } from '../store/records.ts';
import { AdsController } from './AdsController.ts';
import { APP_FOLDER_NAME, BACKUP_FOLDER, MEDIA_FOLDER_NAME } from './folders.ts';
import { Jobs } from './Jobs.ts';
import { LifecycleObserver } from './LifecycleObserver.ts';
import { Notices } from './Notices.ts';
import { PROGRESS, screenProgress, type ProgressPort } from './progress.ts';
import type { ControllerRegistry } from './registry.ts';
import { Selections } from './Selection.ts';

/** The application-wide state: one instance for the whole run. */
export class AppController {
  // Plain values.
  readonly appFolderName = APP_FOLDER_NAME;
  readonly mediaFolderName = MEDIA_FOLDER_NAME;
  readonly backupFolder = BACKUP_FOLDER;
  readonly fontSizeDefault = 16.0;
  readonly homeTitle = 'Chats';
  /** The rows the chat lists show while they load. */
  readonly placeholderChats: readonly ExportChat[] = placeholderChats();
  readonly ads: AdsController;
  readonly notices = new Notices();
  /** Imports, restores, backups and exports that run: an update of the application waits for them. */
  readonly jobs = new Jobs();
  /** The chosen rows of the chats home, the user's chats and the conversation. */
  readonly selection = new Selections();
  /** The progress screen's port: jobs started in the app report through it. */
  readonly progress: ProgressPort;

  // Observables.
  loginEnabled = false;
  singleInstanceOk = true;
  /** The store or the message index has a schema version this Quillon does not know: a newer one wrote it. */
  unknownArchiveVersion = false;
  chatsLoaded = false;
  fontSize = 16.0;
  lastBackPress: Date;
  currentChatId = 0;
  startupBusy = true;
  progressVisible = false;
  progressText: string = PROGRESS.opening;
  progressCount = 0;
  progressPart = '';
  users: ExportChat[] = [];
  userChats: ExportChat[] = [];

  // Intake of shared files.
  sharedFiles: SharedFile[] = [];
  sharedIsExport = false;
  sharedChatName = '';
  sharedFileName = '';
  sharedStamp = '';
  sharedFileSize = 0;
  importedChatId = 0;
  duplicateFound = false;

  private readonly connectivitySource: ConnectivitySource;
  private unsubscribeConnectivity: (() => void) | null = null;

  constructor(registry: ControllerRegistry, connectivitySource: ConnectivitySource) {
    const lifecycle = registry.find(LifecycleObserver);
    this.ads = registry.find(AdsController);
    this.connectivitySource = connectivitySource;
    this.lastBackPress = new Date();
    this.progress = screenProgress(this);
    makeObservable(this, {
      loginEnabled: observable,
      singleInstanceOk: observable,
      unknownArchiveVersion: observable,
      chatsLoaded: observable,
      fontSize: observable,
      lastBackPress: observableRef,
      currentChatId: observable,
      startupBusy: observable,
      progressVisible: observable,
      progressText: observable,
      progressCount: observable,
      progressPart: observable,
      users: observableRef,
      userNames: computed,
      userChats: observableRef,
      selectionMode: computed,
      selectedCount: computed,
      sharedFiles: observableRef,
      sharedIsExport: observable,
      sharedChatName: observable,
      sharedFileName: observable,
      sharedStamp: observable,
      sharedFileSize: observable,
      importedChatId: observable,
      duplicateFound: observable,
      showUsers: action,
      showUserChats: action,
    });
    lifecycle.onChange((state) => {
      if (state === 'onResumed') this.handleResume();
    });
  }

  /** The `chat_user` of each row of `users`. */
  get userNames(): string[] {
    return this.users.map((u) => u.chat_user);
  }

  /** Rows are being chosen, in whichever list the user chooses them. */
  get selectionMode(): boolean {
    return this.selection.active !== null;
  }

  /** How many rows the active selection holds. */
  get selectedCount(): number {
    return this.selection.active?.count ?? 0;
  }

  /** Shows a new users list; its selection ends with the old rows. */
  showUsers(rows: ExportChat[]): void {
    this.users = rows;
    this.selection.users.clear();
  }

  /** Shows a new user's chats list; its selection ends with the old rows. */
  showUserChats(rows: ExportChat[]): void {
    this.userChats = rows;
    this.selection.userChats.clear();
  }

  /** Runs once after registration: follows connectivity changes. */
  start(): void {
    if (this.unsubscribeConnectivity) return;
    this.unsubscribeConnectivity = this.connectivitySource.subscribe((result) => this.storeConnectivity(result));
    void this.connectivitySource.check().then(
      (result) => this.storeConnectivity(result),
      () => undefined,
    );
  }

  private storeConnectivity(result: ConnectivityResult[]): void {
    this.ads.setConnectivity(result);
  }

  /** A resume re-checks connectivity; no advertisement is pending, so none is shown. */
  handleResume(): void {
    void this.connectivitySource.check().then(
      (result) => this.storeConnectivity(result),
      () => undefined,
    );
  }

  /** Stops the timers and subscriptions (tests end a run with it). */
  dispose(): void {
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = null;
  }
}
