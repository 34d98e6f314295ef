import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppController } from '../state/AppController.ts';
import type { ControllerRegistry } from '../state/registry.ts';
import type { CredentialStore } from '../platform/credentials.ts';
import type { Database } from '../platform/database.ts';
import { updateSetting } from '../store/settings.ts';
import { countUsers, insertPassword, storedPasswords } from '../store/users.ts';
import { hashPassword, verifyPassword } from './passwordHash.ts';
import { passwordRules, type PasswordRule } from './passwordRules.ts';

export const LOGIN_TITLE = 'Login Page';
export const SET_PASSWORD_TITLE = 'Set Password';
export const LOGIN_BUTTON = 'Login';
export const SET_BUTTON = 'Set';
export const PASSWORD_LABEL = 'Password';
export const PASSWORD_HINT = 'Enter secure password';
export const WRONG_TITLE = 'Password Error!';
export const WRONG_TEXT = 'Password is wrong!';
/** Beside the retype field while it differs from the first one: why "Set" stays inactive. */
export const PASSWORDS_DIFFER = 'The two passwords are not the same.';
/** When the store cannot be read, the password was not judged at all. */
export const UNCHECKED_TEXT = 'The password could not be checked.';

/** Where the lock keeps its rows and its remembered password. */
export interface LockStore {
  db: Database;
  credentials: CredentialStore;
}

/**
 * The password lock: whether a password is set, the fields of the Set Password and Login pages,
 * and the session it opens. The password is held only in the input fields while they are shown;
 * the store keeps a salted hash of it, and the credential store the remembered one.
 */
export class LoginController {
  readonly app: AppController;
  private readonly store: LockStore;

  passwordIsSet = false;
  rememberPassword = false;
  loggedIn = false;
  userId = 0;
  rulesSatisfied = false;
  retypeMatches = false;
  passwordObscured = true;
  /** Text of the password input field (the Login page's, and the first field of the Set Password page). */
  passwordInput = '';
  /** Text of the "Retype Password" field. */
  retypeInput = '';
  /** The checklist of the Set Password page for the current first field. */
  rules: PasswordRule[] = passwordRules('');
  /** A password is being hashed or checked; the page's button waits for it. */
  working = false;
  /**
   * The chats may be shown: a login succeeded, or the lock was switched on during this session
   * (it takes effect at the next start).
   */
  unlocked = false;

  constructor(registry: ControllerRegistry, store: LockStore) {
    this.app = registry.find(AppController);
    this.store = store;
    makeObservable(this, {
      passwordIsSet: observable,
      rememberPassword: observable,
      loggedIn: observable,
      userId: observable,
      rulesSatisfied: observable,
      retypeMatches: observable,
      passwordObscured: observable,
      passwordInput: observable,
      retypeInput: observable,
      rules: observableRef,
      working: observable,
      unlocked: observable,
      locked: computed,
      retypeHint: computed,
      setPasswordInput: action,
      setRetypeInput: action,
      toggleObscured: action,
      toggleRemember: action,
    });
  }

  /**
   * Why "Set" stays inactive, beside the retype field: the two fields differ. A retype on its way
   * to the password (its beginning so far) is not told off yet.
   */
  get retypeHint(): string | null {
    const retype = this.retypeInput;
    const onItsWay = retype.length < this.passwordInput.length && this.passwordInput.startsWith(retype);
    return retype !== '' && retype !== this.passwordInput && !onItsWay ? PASSWORDS_DIFFER : null;
  }

  /** The password pages stand instead of the chats. */
  get locked(): boolean {
    return this.app.loginEnabled && !this.unlocked;
  }

  setPasswordInput(text: string): void {
    this.passwordInput = text;
    this.rules = passwordRules(text);
    this.rulesSatisfied = this.rules.every((r) => r.met);
    this.updateRetype();
  }

  setRetypeInput(text: string): void {
    this.retypeInput = text;
    this.updateRetype();
  }

  /** Compared again when either field changes, so that a first field edited after the retype does not pass. */
  private updateRetype(): void {
    this.retypeMatches = this.rulesSatisfied && this.retypeInput === this.passwordInput;
  }

  toggleObscured(): void {
    this.passwordObscured = !this.passwordObscured;
  }

  toggleRemember(): void {
    this.rememberPassword = !this.rememberPassword;
  }

  /** "Set": stores the hash of the new password when both checks hold; true once it is stored. */
  async setPassword(): Promise<boolean> {
    if (!this.rulesSatisfied || !this.retypeMatches || this.working) return false;
    runInAction(() => (this.working = true));
    try {
      const id = await insertPassword(this.store.db, await hashPassword(this.passwordInput));
      if (id < 1) return false;
      runInAction(() => {
        this.passwordIsSet = true;
        this.setRetypeInput('');
        this.setPasswordInput('');
      });
      return true;
    } catch {
      // The page stays as it is.
      return false;
    } finally {
      runInAction(() => (this.working = false));
    }
  }

  /** The id of the row whose hash the password matches, or null. */
  async verify(password: string): Promise<number | null> {
    const start = performance.now();
    try {
      for (const row of await storedPasswords(this.store.db)) {
        if (await verifyPassword(password, row.password)) return row.id;
      }
      return null;
    } finally {
      // Kept as a performance measure for profiling tools and the benchmark.
      performance.clearMeasures('quillon:verifyPassword');
      performance.measure('quillon:verifyPassword', { start });
    }
  }

  /** "Login": opens the session on a match and stores the remember choice; a notice on a mismatch. */
  async login(): Promise<boolean> {
    if (this.working) return false;
    runInAction(() => (this.working = true));
    try {
      const password = this.passwordInput;
      let id: number | null;
      try {
        if ((await countUsers(this.store.db)) > 0) runInAction(() => (this.passwordIsSet = true));
        id = await this.verify(password);
      } catch {
        this.app.notices.show('error', UNCHECKED_TEXT, { title: WRONG_TITLE });
        return false;
      }
      if (id === null) {
        this.app.notices.show('error', WRONG_TEXT, { title: WRONG_TITLE });
        return false;
      }
      const userId = id;
      runInAction(() => {
        this.loggedIn = true;
        this.userId = userId;
      });
      await this.storeRememberChoice(password);
      runInAction(() => {
        // The password leaves memory with the page; the credential store has it if it is remembered.
        this.passwordInput = '';
        this.unlocked = true;
      });
      return true;
    } finally {
      runInAction(() => (this.working = false));
    }
  }

  /** On: the password goes to the credential store and the setting says "1". Off: "0", and it is forgotten. */
  private async storeRememberChoice(password: string): Promise<void> {
    const { db, credentials } = this.store;
    try {
      if (this.rememberPassword) {
        await credentials.set(password);
        await updateSetting(db, 'remember_password', '1');
      } else {
        await updateSetting(db, 'remember_password', '0');
        await credentials.clear();
      }
    } catch {
      // Remembering is a convenience: the login stands without it.
    }
  }

  /**
   * Start-up: the setting `remember_password` says whether a password is remembered ("1"); when
   * the Login page will show, the remembered one is filled into its field.
   */
  async restoreRemembered(flag: string): Promise<void> {
    runInAction(() => (this.rememberPassword = flag === '1'));
    if (!this.rememberPassword || !this.app.loginEnabled || !this.passwordIsSet) return;
    const remembered = await this.store.credentials.get().catch(() => null);
    if (remembered !== null) runInAction(() => (this.passwordInput = remembered));
  }

  /**
   * The drawer's "Enable Login" switch: flips the lock and writes "1" or "0". Switching it on does
   * not close the session the user is in; the lock shows at the next start.
   */
  async setLoginEnabled(on: boolean): Promise<void> {
    const before = this.app.loginEnabled;
    runInAction(() => {
      this.unlocked = true;
      this.app.loginEnabled = on;
    });
    try {
      if ((await updateSetting(this.store.db, 'login_enable', on ? '1' : '0')) < 1) throw new Error('login_enable has no row');
    } catch {
      runInAction(() => (this.app.loginEnabled = before));
    }
  }
}
