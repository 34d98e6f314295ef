/*
 * Holds the state the whole application shares, such as import progress, the shared-file intake,
 * the selection and the lock flag, as MobX observables that the UI can follow. The constructor
 * looks up the lifecycle observer and the ads controller in the registry, so both must be
 * registered before it runs. Lifecycle changes are mirrored into the state, and a resume asks for
 * connectivity again. Subscription events, the check made at start and the checks on resume all
 * store their answer through one method, which also passes it to the ads controller.
 */
import './mobx.ts';
import { makeObservable, observable, observableRef } from 'mobx';
import type { ConnectivityResult, ConnectivitySource } from '../../platform/lifecycle.ts';
import type { SharedFile } from '../../platform/sharedFiles.ts';
import { ExportChat, ExportChatMessage, placeholderChats } from '../../store/records.ts';
import { AdsController } from './AdsController.ts';
import { LifecycleObserver } from './LifecycleObserver.ts';
import { Notices } from './Notices.ts';
import type { ControllerRegistry } from './registry.ts';

/** The application-wide state: one instance for the whole run. */
export class AppController {
  // Plain values.
  readonly appFolderName = 'quillon';
  readonly mediaFolderName = 'whatschat';
  readonly backupFolder = '/storage/emulated/0/Documents/quillon/Backups';
  readonly fontSizeDefault = 16.0;
  readonly homeTitle = 'Chats';
  readonly launcherImage = 'assets/images/ic_launcher.png';
  readonly lifecycle: LifecycleObserver;
  readonly ads: AdsController;
  readonly connectivitySource: ConnectivitySource;
  /**
   * Stays at 'none' until the first check or change event answers. It is a plain field, so code
   * that reads it while rendering is not run again when it changes.
   */
  connectivity: ConnectivityResult[] = ['none'];
  readonly notices = new Notices();

  // Observables.
  loginEnabled = false;
  singleInstanceOk = true;
  /** The store or the message index has a schema version this Quillon does not know: a newer one wrote it. */
  unknownArchiveVersion = false;
  lifecycleState: string = 'onResumed';
  chatsLoaded = false;
  fontSize = 16.0;
  lastBackPress: Date;
  messages: ExportChatMessage[] = [];
  currentChatId = 0;
  startupBusy = true;
  progressVisible = false;
  progressText = 'Chat loading...';
  progressCount = 0;
  /** The application documents directory, set at start-up. */
  documentsPath = '';
  mediaRoot = '';
  tempFolder = '';
  users: ExportChat[] = [];
  userNames: string[] = [];
  userChats: ExportChat[] = [];
  selectionMode = false;
  selectedCount = 0;
  placeholderChats: ExportChat[];

  // Intake of shared files.
  sharedFiles: SharedFile[] = [];
  sharedIsExport = false;
  sharedChatName = '';
  sharedFileName = '';
  sharedStamp = '';
  sharedFileSize = 0;
  importedChatId = 0;
  duplicateFound = false;

  // Import.
  isGroup = false;
  chatSender = '';
  chatFilter = '';
  importRunning = false;

  /**
   * Null means not subscribed, which is how start() tells whether it has already run.
   */
  private unsubscribeConnectivity: (() => void) | null = null;

  constructor(registry: ControllerRegistry, connectivitySource: ConnectivitySource) {
    this.lifecycle = registry.find(LifecycleObserver);
    this.ads = registry.find(AdsController);
    this.connectivitySource = connectivitySource;
    this.lastBackPress = new Date();
    this.placeholderChats = placeholderChats();
    // Fields marked observableRef are tracked by reference: assigning a new array notifies, while
    // pushing into the existing one does not. Fields left out of this map, such as documentsPath
    // and connectivity, notify nobody.
    makeObservable(this, {
      loginEnabled: observable,
      singleInstanceOk: observable,
      unknownArchiveVersion: observable,
      lifecycleState: observable,
      chatsLoaded: observable,
      fontSize: observable,
      lastBackPress: observableRef,
      messages: observableRef,
      currentChatId: observable,
      startupBusy: observable,
      progressVisible: observable,
      progressText: observable,
      progressCount: observable,
      mediaRoot: observable,
      tempFolder: observable,
      users: observableRef,
      userNames: observableRef,
      userChats: observableRef,
      selectionMode: observable,
      selectedCount: observable,
      placeholderChats: observableRef,
      sharedFiles: observableRef,
      sharedIsExport: observable,
      sharedChatName: observable,
      sharedFileName: observable,
      sharedStamp: observable,
      sharedFileSize: observable,
      importedChatId: observable,
      duplicateFound: observable,
      isGroup: observable,
      chatSender: observable,
      chatFilter: observable,
      importRunning: observable,
    });
    // The new state is stored before the resume work begins. Only 'onResumed' starts a
    // connectivity check; other states are just recorded.
    this.lifecycle.onChange((state) => {
      const resumed = state === 'onResumed';
      this.lifecycleState = state;
      if (resumed) this.handleResume();
    });
  }

  /** Runs once after registration: follows connectivity changes. */
  start(): void {
    // A second call returns here, so changes are not delivered twice.
    if (this.unsubscribeConnectivity) return;
    this.unsubscribeConnectivity = this.connectivitySource.subscribe((result) => this.storeConnectivity(result));
    // Subscribing comes first, so a change that happens while this check is pending is still
    // received. A failed check is swallowed and the last known result stays.
    void this.connectivitySource.check().then(
      (result) => this.storeConnectivity(result),
      () => undefined,
    );
  }

  private storeConnectivity(result: ConnectivityResult[]): void {
    this.connectivity = result;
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
    // Clearing the field makes a repeated dispose harmless and lets a later start() subscribe
    // again.
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = null;
  }
}
