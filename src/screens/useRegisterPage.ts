/*
 * Holds the state of a registration form and joins a RegisterFlow to the screen around it. Typed
 * values live in React state and are mirrored in a ref, which the press handlers read before
 * passing them to the flow. The flow acts on the screen through the effects object built here, and
 * its current step is read from it on each render. Two fields may be filled from the preferences
 * after the page is mounted.
 */
import { useMemo, useReducer, useRef, useState } from 'react';
import { useLoad } from '../hooks/useLoad';
import { Routes, useNavigator, useRouteEntry } from '../navigation';
import { getPreferences } from '../platform/preferences';
import { launch } from '../platform/links';
import { settings, type ServerPreset } from '../settings';
import { useTranslate } from '../theme/translation';
import { AlertDialogCustom } from '../widgets/AlertDialogCustom';
import { CustomProgressIndicatorWidget } from '../widgets/CustomProgressIndicatorWidget';
import { showToast } from '../widgets/Toast';
import { RegisterFlow, type RegisterEffects, type RegisterStep } from '../rules/registerFlow';
import { supportMessage, whatsappLink } from '../rules/supportTexts';
import { showMessageDialog } from './registerDialogs';

export interface RegisterFields {
  ownerNumber: string;
  registrationCode: string;
  otp: string;
  newPassword: string;
  repeatedPassword: string;
}

export interface RegisterPageModel {
  servers: readonly ServerPreset[];
  serverIndex: number;
  setServerIndex(i: number): void;
  fields: RegisterFields;
  setField(name: keyof RegisterFields, value: string): void;
  step: RegisterStep;
  sendCode(): void;
  verify(): void;
  finish(): void;
  openSupport(): void;
  /** Back to the screen beneath (the login screen). */
  close(): void;
}

/**
 * Shared starting value: updates spread it into a new object, so it is not itself changed.
 */
const emptyFields: RegisterFields = { ownerNumber: '', registrationCode: '', otp: '', newPassword: '', repeatedPassword: '' };

/** The registration screen's state and its wiring to dialogs, toasts and the navigator. */
export function useRegisterPage(): RegisterPageModel {
  const nav = useNavigator();
  const t = useTranslate();
  const entry = useRouteEntry();
  const pageId = entry?.entry.id;
  const servers = settings.servers;
  const [serverIndex, setServerIndex] = useState(0);
  const [fields, setFields] = useState<RegisterFields>(emptyFields);
  // The flow is a plain object that React does not watch. This dispatch is handed to it as a
  // callback: each call raises the number, which forces a render, and that render reads
  // `flow.step` again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // The press handlers read the fields as typed at the press.
  const fieldsRef = useRef(fields);
  fieldsRef.current = fields;

  // Memoised so that typing or picking a server, which both re-render, keeps the same flow. Adding
  // `fields` or `serverIndex` to the dependencies would build a new RegisterFlow at each change,
  // which is why the values are passed in at the press instead.
  const flow = useMemo(() => {
    const fx: RegisterEffects = {
      t,
      openLoading: () => {
        const dialog = CustomProgressIndicatorWidget.showProgressDialog(t('sharedLoading'), nav);
        return { close: () => dialog.close() };
      },
      message: (title, text) => showMessageDialog(nav, title, text, t('ok'), undefined, t('warning')),
      toast: (text) => void showToast(text),
      passwordMismatch: () => AlertDialogCustom.showAlertDialog(t('passwordNotSame'), t('failed'), t('ok'), nav),
      closeScreen: () => {
        // Removes this page by its own id instead of popping whatever is on top. Without a route
        // entry there is no id and nothing happens.
        if (pageId !== undefined) nav.remove(pageId);
      },
      openLogin: () => void nav.pushNamed(Routes.login),
    };
    return new RegisterFlow(fx, rebuild);
  }, [nav, t, pageId]);

  useLoad(
    async (live) => {
      const prefs = await getPreferences();
      const owner = await prefs.getString('emaill');
      const otp = await prefs.getString('otp');
      // Runs after several awaits, hence the `live()` check first. A stored value replaces the
      // field, while a missing one leaves what the field holds at that moment, because the updater
      // gets the newest state.
      if (live()) setFields((f) => ({ ...f, ownerNumber: owner ?? f.ownerNumber, otp: otp ?? f.otp }));
    },
    [],
    'register: preferences could not be read:',
  );

  // The updater form lets two changes made before a render both land, since each spreads the
  // result of the one before.
  const setField = (name: keyof RegisterFields, value: string) => setFields((f) => ({ ...f, [name]: value }));

  return {
    servers,
    serverIndex,
    setServerIndex,
    fields,
    setField,
    step: flow.step,
    sendCode: () => {
      const f = fieldsRef.current;
      // An index outside the list falls back to the first preset, so the list must hold at least
      // one; the `!` merely asserts that to the compiler.
      void flow.sendCode(servers[serverIndex] ?? servers[0]!, f.ownerNumber, f.registrationCode);
    },
    verify: () => void flow.verify(fieldsRef.current.otp),
    finish: () => {
      const f = fieldsRef.current;
      void flow.finish(f.ownerNumber, f.newPassword, f.repeatedPassword);
    },
    close: () => {
      if (pageId !== undefined) nav.remove(pageId);
    },
    openSupport: () =>
      void showMessageDialog(
        nav,
        '',
        supportMessage(),
        t('whatsapp'),
        () => {
          void launch(whatsappLink());
        },
        t('support'),
      ),
  };
}
