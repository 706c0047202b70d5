import { useCallback, useEffect, useRef, useState } from 'react';
import type { LoginArguments } from '../arguments';
import { Routes, useNavigator, useRouteArgs } from '../navigation';
import { debugLog } from '../platform/debugLog';
import { launch } from '../platform/links';
import { getPreferences, type PreferenceStore } from '../platform/preferences';
import { prefetcher } from '../navigation/prefetch';
import { APIService, prefetchShellLists, type HttpReply } from '../services/APIService';
import { settings, type ServerPreset } from '../settings';
import { useTranslate, type Translate } from '../theme/translation';
import { CustomProgressIndicatorWidget } from '../widgets/CustomProgressIndicatorWidget';
import { showToast } from '../widgets/Toast';
import { toLatinDigits } from '../rules/CommonMethod';
import { classifyLogin, saveLoginReply, throttledMessage } from '../rules/loginReply';
import { refusalMessage } from '../rules/serverRefusal';
import { whatsappLink } from '../rules/supportTexts';

/** Closes one dialog (whatever sits above it); closing twice does nothing. */
export interface Closable {
  close(): void;
}

export interface LoginSteps {
  prefs: PreferenceStore;
  t: Translate;
  login(email: string, password: string): Promise<HttpReply | undefined>;
  showProgress(): Closable;
  /** A short toast on the default dark translucent background. */
  toast(text: string): void;
  /** The expiry dialog over the progress dialog; its button closes both. */
  showExpiry(progress: Closable): void;
  goHome(): void;
}

export interface LoginInput {
  server: ServerPreset;
  email: string;
  password: string;
}

/**
 * The login button: saves the chosen server, logs in under the progress dialog and acts on the
 * reply. Resolves "home" when the home shell was opened, "form" when the form is to be shown
 * again (every other outcome, each with its toast or the expiry dialog).
 */
export async function pressLogin(steps: LoginSteps, input: LoginInput): Promise<'home' | 'form'> {
  const { prefs, t } = steps;
  try {
    await prefs.setString('url', input.server.url);
  } catch (error) {
    debugLog('login: server address not saved:', error instanceof Error ? error.message : String(error));
    return 'form';
  }
  const progress = steps.showProgress();
  let reply: HttpReply | undefined;
  try {
    // A login name typed with Persian digits (a phone number, say) is the same name in Latin digits.
    reply = await steps.login(toLatinDigits(input.email), input.password);
  } catch (error) {
    debugLog('login: request failed:', error instanceof Error ? error.message : String(error));
    reply = undefined;
  }
  const outcome = classifyLogin(reply);
  switch (outcome.kind) {
    case 'noReply':
      progress.close();
      steps.toast(t('errorMsg'));
      return 'form';
    case 'refused':
      progress.close();
      steps.toast(t('loginFailed'));
      return 'form';
    case 'expired':
      steps.showExpiry(progress);
      return 'form';
    case 'throttled':
      progress.close();
      steps.toast(throttledMessage(t, outcome.retryAfter));
      return 'form';
    case 'other':
      progress.close();
      steps.toast(refusalMessage(t, outcome.status, outcome.body, 'login'));
      return 'form';
    case 'accepted':
      try {
        // The account first: a body that is not one leaves every preference as it was.
        await saveLoginReply(prefs, outcome.body);
        await prefs.setBool('popup_notify', true);
      } catch (error) {
        debugLog('login: reply not kept:', error instanceof Error ? error.message : String(error));
        progress.close();
        steps.toast(t('errorMsg'));
        return 'form';
      }
      progress.close();
      steps.goHome();
      return 'home';
  }
}

export interface LoginPageState {
  servers: readonly ServerPreset[];
  serverIndex: number;
  setServerIndex(i: number): void;
  email: string;
  setEmail(v: string): void;
  password: string;
  setPassword(v: string): void;
  /** True while the body shows the progress indicator instead of the form. */
  busy: boolean;
  login(): void;
  openRegister(): void;
  openWhatsapp(): void;
}

export function useLoginPage(showExpiryDialog: (progress: Closable) => void): LoginPageState {
  const navigator = useNavigator();
  const t = useTranslate();
  const servers = settings.servers;
  const [serverIndex, setServerIndex] = useState(0);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(true);
  const [loggedIn, setLoggedIn] = useState(false);
  const live = useRef(true);
  // The newest values, for the login the screen starts on its own before a render has shown them.
  const input = useRef<LoginInput>({ server: servers[0]!, email: '', password: '' });
  input.current = { server: servers[serverIndex] ?? servers[0]!, email, password };
  const expiry = useRef(showExpiryDialog);
  expiry.current = showExpiryDialog;
  // A login name handed over by the screen that sent the person here (no saved login name then).
  const givenEmail = useRef(useRouteArgs<LoginArguments>()?.email);

  const run = useCallback(
    async (prefs: PreferenceStore, values: LoginInput) => {
      const result = await pressLogin(
        {
          prefs,
          t,
          login: (e, p) => APIService.login(e, p),
          showProgress: () => CustomProgressIndicatorWidget.showProgressDialog(t('sharedLoading'), navigator),
          toast: (text) => void showToast(text),
          showExpiry: (progress) => expiry.current(progress),
          goHome: () => {
            prefetchShellLists();
            prefetcher.awaitFirstMap();
            void navigator.pushReplacementNamed(Routes.home);
          },
        },
        values,
      );
      if (!live.current) return;
      setLoading(false);
      setLoggedIn(result === 'home');
    },
    [navigator, t],
  );

  useEffect(() => {
    live.current = true;
    let started = false;
    void (async () => {
      const prefs = await getPreferences();
      const savedEmail = await prefs.getString('email');
      const savedPassword = await prefs.getString('password');
      if (!live.current) return;
      setEmail(savedEmail ?? givenEmail.current ?? '');
      setPassword(savedPassword ?? '');
      if (savedEmail === undefined) {
        setLoading(false);
        return;
      }
      started = true;
      // A saved login name: log in at once, with the first server (the selection is not restored).
      await run(prefs, { server: servers[0]!, email: savedEmail, password: savedPassword ?? '' });
    })().catch((error: unknown) => {
      debugLog('login screen start failed:', error instanceof Error ? error.message : String(error));
      if (live.current && !started) setLoading(false);
    });
    return () => {
      live.current = false;
    };
  }, [run, servers]);

  // The form stays under the progress dialog while a login runs; a second press meanwhile (the
  // dialog closes on a tap outside) is ignored rather than sending the credentials twice.
  const inFlight = useRef(false);
  const login = useCallback(() => {
    if (inFlight.current) return;
    inFlight.current = true;
    void getPreferences()
      .then((prefs) => run(prefs, input.current))
      .catch((error: unknown) => {
        debugLog('login failed:', error instanceof Error ? error.message : String(error));
        if (live.current) setLoading(false);
      })
      .finally(() => {
        inFlight.current = false;
      });
  }, [run]);

  return {
    servers,
    serverIndex,
    setServerIndex,
    email,
    setEmail,
    password,
    setPassword,
    busy: loading || loggedIn,
    login,
    openRegister: () => void navigator.pushNamed(Routes.register),
    openWhatsapp: () => void launch(whatsappLink()),
  };
}
