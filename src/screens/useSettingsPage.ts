import { useCallback, useRef, useState } from 'react';
import { useLoad } from '../hooks/useLoad';
import { User } from '../model/User';
import { Routes, useNavigator } from '../navigation';
import { closeApp } from '../platform/appExit';
import { debugLog } from '../platform/debugLog';
import { commandLog } from '../platform/commandLog';
import { lastKnown, savedAccountKey } from '../platform/lastKnown';
import { getPreferences, type PreferenceStore } from '../platform/preferences';
import type { ViewModel } from '../redux/ViewModel';
import { APIService, type HttpReply, type HttpReplyHead } from '../services/APIService';
import { toLatinDigits } from '../rules/CommonMethod';
import { refusalSaysWhatToChange } from '../rules/serverRefusal';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

// ---- password change ---------------------------------------------------------------------------

/** `refused`: the server turned the change down saying what to change (its reply, for the message). */
export type PasswordChangeResult = 'notSame' | 'changed' | 'failed' | { refused: { status: number; body: string } };

export interface PasswordChangeInput {
  username: string;
  newPassword: string;
  repeat: string;
}

/**
 * The account as it goes back to the server: the saved "userJson" with the login name and the
 * new password put in, every key of the record written.
 */
export function passwordChangeBody(userJson: string, username: string, newPassword: string): string {
  const user = User.fromJson(JSON.parse(userJson) as unknown);
  return JSON.stringify(User.toJson({ ...user, email: username, password: newPassword }));
}

/**
 * Changes the account's login name and password. Only a 200 is a change; any other reply, no
 * reply, or an account that cannot be read from the preferences is "failed". The password saved
 * for the automatic login is left as it is: it is replaced at the next login with the new one.
 */
export async function changePassword(
  prefs: PreferenceStore,
  updateUser: (body: string, id: string) => Promise<HttpReply>,
  input: PasswordChangeInput,
): Promise<PasswordChangeResult> {
  // Compared exactly: a trailing space is a different password.
  if (input.newPassword !== input.repeat) return 'notSame';
  try {
    const userJson = await prefs.getString('userJson');
    const userId = await prefs.getString('userId');
    if (userJson === undefined || userId === undefined) throw new Error('no saved account');
    // A login name typed with Persian digits is the same name in Latin digits.
    const reply = await updateUser(passwordChangeBody(userJson, toLatinDigits(input.username), input.newPassword), userId);
    if (reply.status === 200) return 'changed';
    if (refusalSaysWhatToChange(reply.status, reply.body)) return { refused: { status: reply.status, body: reply.body } };
    debugLog(`${reply.status} PUT /api/users/`);
    return 'failed';
  } catch (error) {
    debugLog('password change failed:', errorText(error));
    return 'failed';
  }
}

// ---- logout ------------------------------------------------------------------------------------

export interface LogoutSteps {
  prefs: PreferenceStore;
  sessionLogout(): Promise<HttpReplyHead>;
  viewModel: ViewModel;
  /** True when the platform closed the app. */
  closeApp(): Promise<boolean>;
  /** Leaves the home shell for the splash screen. */
  openSplash(): void;
  /** Deletes what the phone keeps of the account: its last-known vehicles and its command log. */
  forgetFleet?(): Promise<void>;
}

/**
 * Logs out: deletes the server session and, only when the server answers 204, forgets everything
 * saved, empties the store in place (the current position stays), and closes the app, or where
 * the platform does not let it close, goes back to the splash. Any other answer, or none, changes
 * nothing. Resolves whether the logout happened.
 */
export async function logout(steps: LogoutSteps): Promise<boolean> {
  let reply: HttpReplyHead;
  try {
    reply = await steps.sessionLogout();
  } catch (error) {
    debugLog('logout failed:', errorText(error));
    return false;
  }
  if (reply.status !== 204) {
    debugLog(`${reply.status} DELETE /api/session`);
    return false;
  }
  // The server session is gone: finish the logout here even if the local store resists.
  try {
    await steps.prefs.clear();
  } catch (error) {
    debugLog('logout: preferences not cleared:', errorText(error));
  }
  steps.viewModel.devices.clear();
  steps.viewModel.positions.clear();
  steps.viewModel.events.length = 0;
  try {
    await steps.forgetFleet?.();
  } catch (error) {
    debugLog('logout: last-known vehicles not deleted:', errorText(error));
  }
  let closed = false;
  try {
    closed = await steps.closeApp();
  } catch (error) {
    debugLog('close app failed:', errorText(error));
  }
  if (!closed) steps.openSplash();
  return true;
}

// ---- the screen's state ------------------------------------------------------------------------

/**
 * The password dialog's three fields. They belong to the screen, not to the dialog, so their
 * texts are kept between openings.
 */
export interface PasswordFields {
  get(): PasswordChangeInput;
  set(patch: Partial<PasswordChangeInput>): void;
  subscribe(listener: () => void): () => void;
}

function createPasswordFields(): PasswordFields {
  let value: PasswordChangeInput = { username: '', newPassword: '', repeat: '' };
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set: (patch) => {
      value = { ...value, ...patch };
      for (const l of [...listeners]) l();
    },
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}

export interface SettingsPageState {
  user: User | undefined;
  popupNotify: boolean;
  setPopupNotify(on: boolean): void;
  fields: PasswordFields;
  /** Runs the password change with the fields as they stand. */
  savePassword(): Promise<PasswordChangeResult>;
  logout(): void;
  loggingOut: boolean;
}

export function useSettingsPage(viewModel: ViewModel): SettingsPageState {
  const navigator = useNavigator();
  const [user, setUser] = useState<User>();
  const [popupNotify, setPopup] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  const fields = useRef<PasswordFields>(null);
  fields.current ??= createPasswordFields();
  const viewModelRef = useRef(viewModel);
  viewModelRef.current = viewModel;

  useLoad(
    async (live) => {
      const prefs = await getPreferences();
      const [userText, popup] = await Promise.all([prefs.getString('user'), prefs.getBool('popup_notify')]);
      if (!live()) return;
      setPopup(popup === true);
      if (userText === undefined) throw new Error('no saved "user"');
      const decoded = User.fromJson(JSON.parse(userText) as unknown);
      fields.current!.set({ username: decoded.email ?? '' });
      setUser(decoded);
    },
    [],
    'settings: account not read:',
  );

  const setPopupNotify = useCallback((on: boolean) => {
    setPopup(on);
    void getPreferences()
      .then((prefs) => prefs.setBool('popup_notify', on))
      .catch((error: unknown) => debugLog('settings: popup_notify not saved:', errorText(error)));
  }, []);

  const savePassword = useCallback(async () => {
    const prefs = await getPreferences();
    return changePassword(prefs, (body, id) => APIService.updateUser(body, id), fields.current!.get());
  }, []);

  const runLogout = useCallback(() => {
    setLoggingOut(true);
    void (async () => {
      const prefs = await getPreferences();
      const account = await savedAccountKey(prefs);
      return logout({
        prefs,
        forgetFleet: async () => {
          if (account !== undefined) await Promise.all([lastKnown.remove(account), commandLog.remove(account)]);
        },
        sessionLogout: () => APIService.sessionLogout(),
        viewModel: viewModelRef.current,
        closeApp,
        openSplash: () => void navigator.pushNamedAndRemoveUntil(Routes.splash, undefined, () => false),
      });
    })()
      .catch((error: unknown) => {
        debugLog('logout failed:', errorText(error));
        return false;
      })
      .then((done) => {
        if (!done) setLoggingOut(false);
      });
  }, [navigator]);

  return { user, popupNotify, setPopupNotify, fields: fields.current, savePassword, logout: runLogout, loggingOut };
}
