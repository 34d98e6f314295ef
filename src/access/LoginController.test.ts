/*
 * Tests the password lock against a whole app run on Node, with a real data folder and a
 * credential store in memory. The lock acts mostly across starts, so a test makes one
 * `installation()` and calls `start()` again wherever a user would reopen the app. Each start
 * closes the run before it and returns a new controller, so only what was stored carries over.
 * Database rows and the credential store are checked beside the controller's state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startNodeRun, type NodeRun } from '../app/node/startNode.ts';
import { MemoryCredentialStore } from '../platform/node/credentials.node.ts';
import { createNodePlatform } from '../platform/node/platform.node.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { readSettings, updateSetting } from '../store/settings.ts';
import { storedPasswords } from '../store/users.ts';
import { LoginController, PASSWORDS_DIFFER, WRONG_TEXT, WRONG_TITLE } from './LoginController.ts';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Last in, first out: the runs are closed before the folder they use is removed.
  while (cleanups.length) await cleanups.pop()!();
});

/** One installation: a data folder and its credential store, started as often as a test needs. */
function installation() {
  const t = makeTempDir();
  cleanups.push(t.remove);
  // Created outside start(), so remembered passwords outlive a restart, as the data folder does.
  const credentials = new MemoryCredentialStore();
  let current: NodeRun | null = null;
  return {
    credentials,
    /** Starts the app again, as at the next start of the device's app. */
    async start(): Promise<{ r: NodeRun; login: LoginController }> {
      // The previous run is closed first, so two runs never use the folder at the same time.
      await current?.close();
      const r = await startNodeRun(t.dir, { platform: createNodePlatform(t.dir, { credentials }) });
      current = r;
      // Closes the run only if it is still the current one; an earlier run was already closed by
      // the start after it.
      cleanups.push(() => (current === r ? r.close() : undefined));
      return { r, login: r.services.registry.find(LoginController) };
    },
  };
}

/**
 * Reads the stored row, not the controller, so a value that was only changed in memory does not
 * pass; undefined when the row is missing.
 */
async function setting(r: NodeRun, name: string): Promise<string | undefined> {
  return (await readSettings(r.services.db)).find((s) => s.name === name)?.value;
}

const PASSWORD = 'Quill-0n pass';

/** Switches the lock on and sets PASSWORD, through the pages as a user would; returns the run that set it. */
async function lockedWithPassword(device: ReturnType<typeof installation>) {
  // Two starts are needed: the session that switches the lock on stays open, and the next one
  // shows the Set Password page. The returned run is still locked, as setting a password does not
  // log in.
  const first = await device.start();
  await first.login.setLoginEnabled(true);
  const second = await device.start();
  second.login.setPasswordInput(PASSWORD);
  second.login.setRetypeInput(PASSWORD);
  expect(await second.login.setPassword()).toBe(true);
  return second;
}

describe('the password lock', () => {
  it('sets a password, refuses a wrong one, opens on the right one, and locks again at the next start', async () => {
    const device = installation();
    let { r, login } = await device.start();
    expect(login.locked).toBe(false);
    await login.setLoginEnabled(true);
    expect(await setting(r, 'login_enable')).toBe('1');
    // The session that switched the lock on stays open.
    expect(login.locked).toBe(false);

    ({ r, login } = await device.start());
    // The lock is on but has no password yet, the state in which one is set rather than asked for.
    expect(login).toMatchObject({ locked: true, passwordIsSet: false });
    login.setPasswordInput(PASSWORD);
    // Differs only in the case of the last letter, so the comparison must be exact.
    login.setRetypeInput('Quill-0n pasS');
    expect(await login.setPassword()).toBe(false);
    // The refused attempt left the first field alone, so only the retype is entered again.
    login.setRetypeInput(PASSWORD);
    expect(await login.setPassword()).toBe(true);
    // Storing the password empties both fields but opens no session: `locked` stays true until a
    // login or a new start of the switch.
    expect(login).toMatchObject({ passwordIsSet: true, passwordInput: '', retypeInput: '', locked: true });
    const rows = await storedPasswords(r.services.db);
    expect(rows).toHaveLength(1);
    expect(rows[0].password).not.toContain(PASSWORD);

    ({ r, login } = await device.start());
    expect(login).toMatchObject({ locked: true, passwordIsSet: true, passwordInput: '' });
    // A trailing space makes it a different password, which shows that the input is not trimmed.
    // The refused text stays in the field.
    login.setPasswordInput('Quill-0n pass ');
    expect(await login.login()).toBe(false);
    expect(r.app.notices.current).toMatchObject({ kind: 'error', title: WRONG_TITLE, text: WRONG_TEXT });
    expect(login).toMatchObject({ locked: true, loggedIn: false, passwordInput: 'Quill-0n pass ' });

    login.setPasswordInput(PASSWORD);
    expect(await login.login()).toBe(true);
    expect(login).toMatchObject({ locked: false, loggedIn: true, userId: rows[0].id });

    // The open session lives only in memory, so a restart locks again.
    ({ login } = await device.start());
    expect(login.locked).toBe(true);
  });

  it('remembers the password in the credential store only, and forgets it when the box is unchecked', async () => {
    const device = installation();
    await lockedWithPassword(device);
    let { r, login } = await device.start();
    login.setPasswordInput(PASSWORD);
    // The box starts unchecked, so one toggle turns remembering on.
    login.toggleRemember();
    expect(await login.login()).toBe(true);
    expect(await setting(r, 'remember_password')).toBe('1');
    expect(await device.credentials.get()).toBe(PASSWORD);
    // Looks through all settings rows, since the password must not end up under some other name
    // either.
    for (const row of await readSettings(r.services.db)) expect(row.value).not.toContain(PASSWORD);

    ({ r, login } = await device.start());
    expect(login).toMatchObject({ rememberPassword: true, passwordInput: PASSWORD });
    // The field was filled at start-up, so this login succeeds without typing; the toggle now
    // turns remembering off.
    login.toggleRemember();
    expect(await login.login()).toBe(true);
    expect(await setting(r, 'remember_password')).toBe('0');
    expect(await device.credentials.get()).toBeNull();

    ({ login } = await device.start());
    expect(login).toMatchObject({ rememberPassword: false, passwordInput: '' });
  });

  it('takes only "1" in remember_password as remembered; a text there is never put into the field', async () => {
    const device = installation();
    // A lock that is on with a password set is required here: without either, restoreRemembered()
    // fills in nothing, whatever the flag says.
    let { r, login } = await lockedWithPassword(device);
    // Puts the password into the store directly, so that the flag alone decides each round.
    await device.credentials.set(PASSWORD);
    for (const [flag, remembered] of [['', false], ['0', false], ['secret', false], ['1', true]] as const) {
      await updateSetting(r.services.db, 'remember_password', flag);
      ({ r, login } = await device.start());
      expect(login.rememberPassword).toBe(remembered);
      expect(login.passwordInput).toBe(remembered ? PASSWORD : '');
    }
  });

  it('keeps "Set" closed until the rules hold and the retype matches, rechecking when the first field changes', async () => {
    const { login } = await installation().start();
    login.setPasswordInput('short1!');
    expect(login.retypeHint).toBeNull();
    login.setRetypeInput('short1!');
    // The two fields are equal, yet `retypeMatches` is false because it also requires the rules to
    // hold. Equal texts give no hint.
    expect([login.rulesSatisfied, login.retypeMatches, login.retypeHint]).toEqual([false, false, null]);
    expect(await login.setPassword()).toBe(false);
    // Only the first field changes; the old retype is no beginning of the new text, so the hint
    // appears.
    login.setPasswordInput('longer-1!');
    expect([login.rulesSatisfied, login.retypeMatches, login.retypeHint]).toEqual([true, false, PASSWORDS_DIFFER]);
    // Four characters that begin the nine of the first field: still on its way, so no match but no
    // hint either.
    login.setRetypeInput('long');
    expect([login.retypeMatches, login.retypeHint]).toEqual([false, null]);
    login.setRetypeInput('longer-1!');
    expect([login.retypeMatches, login.retypeHint]).toEqual([true, null]);
    // Same length but another digit: the earlier match is withdrawn without the retype being
    // touched.
    login.setPasswordInput('longer-2!');
    expect([login.retypeMatches, login.retypeHint]).toEqual([false, PASSWORDS_DIFFER]);
    expect(await login.setPassword()).toBe(false);
  });

  it('writes "0" and "1" for the switch, and a fresh installation keeps exactly its five settings rows', async () => {
    const { r, login } = await installation().start();
    // The rows exist from the first start. setLoginEnabled() relies on that: it updates its row
    // and turns the switch back when none was changed.
    expect((await readSettings(r.services.db)).map((s) => s.name)).toEqual([
      'message_db', 'contacts_db', 'database_location', 'remember_password', 'login_enable',
    ]);
    await login.setLoginEnabled(true);
    await login.setLoginEnabled(false);
    expect([r.app.loginEnabled, await setting(r, 'login_enable')]).toEqual([false, '0']);
    await login.setLoginEnabled(true);
    expect([r.app.loginEnabled, await setting(r, 'login_enable')]).toEqual([true, '1']);
    // Still five after three switches, so the writes changed the row in place and added none.
    expect(await readSettings(r.services.db)).toHaveLength(5);
  });
});
