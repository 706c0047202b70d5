/**
 * Taking over a prepared account in three steps, without React: the screen hands in its dialogs,
 * toasts and navigation as `RegisterEffects`, so the whole flow runs under Node against the
 * simulator.
 *
 * 1. Log in to the prepared account (registration code and the shared initial password) to prove
 *    the code, then have a four-digit one-time code texted to the owner's number.
 * 2. Check the code the owner types.
 * 3. Write the owner's number (as login and phone) and the chosen password into the account.
 *
 * With the SMS gateway relay (the default) the relay draws the code, texts it and checks it: the
 * phone holds only the relay's challenge, never the code, and a code allows a few tries and
 * expires. Without a relay the code is drawn here, texted through the gateway directly and compared
 * here.
 *
 * Steps move forward, except that a code the relay no longer accepts (expired, or too many wrong
 * tries) goes back to step 1 for a new one. A code request that fails keeps step 1 (no code was
 * sent, so there is nothing to wait for); an account update that fails keeps step 3 and the saved
 * preferences, so the owner can simply press the button again.
 */
import type { TranslationKey } from '../localization';
import { User } from '../model';
import { debugLog } from '../platform/debugLog';
import { getPreferences } from '../platform/preferences';
import { ACCOUNT_EXPIRED_TEXT, APIService, type HttpReply } from '../services/APIService';
import { settings, type ServerPreset } from '../settings';
import { refusalMessage } from './serverRefusal';
import { expiryMessage } from './supportTexts';

export type RegisterStep = 1 | 2 | 3;

/** What the flow needs from the screen. */
export interface RegisterEffects {
  t(key: TranslationKey): string;
  /** Opens the loading dialog; `close` is safe to call when it is already gone. */
  openLoading(): { close(): void };
  /** A message dialog with one "ok" button (no title when `title` is empty); settles when pressed. */
  message(title: string, text: string): Promise<void>;
  /** A short toast on the dark translucent background. */
  toast(text: string): void;
  /** The shared alert for differing passwords; its button also closes the registration screen. */
  passwordMismatch(): void;
  /** Closes the registration screen (back to the login screen). */
  closeScreen(): void;
  /** Opens the login screen on top. */
  openLogin(): void;
}

/** Draws 32-bit words; the browser's and Node's `crypto.getRandomValues` both fit. */
export type RandomWords = (array: Uint32Array<ArrayBuffer>) => Uint32Array<ArrayBuffer>;

const cryptoWords: RandomWords = (array) => globalThis.crypto.getRandomValues(array);

/**
 * A one-time code, uniform over 1000..9999. Words at or above the largest multiple of 9000 below
 * 2^32 are drawn again, so no code is likelier than another.
 */
export function drawOneTimeCode(random: RandomWords = cryptoWords): number {
  const span = 9000;
  const limit = Math.floor(0x1_0000_0000 / span) * span;
  const word = new Uint32Array(1);
  for (;;) {
    const x = random(word)[0]!;
    if (x < limit) return 1000 + (x % span);
  }
}

/** A whole number in Latin digits with an optional sign: what the text keyboard in English gives. */
export function isWholeNumber(text: string): boolean {
  return /^[+-]?[0-9]+$/.test(text);
}

export const KEYBOARD_WARNING = 'لطفا کیبرد گوشی خود را روی حالت انگلیسی قرار دهید و سپس مجددا قسمتهای مورد نظر را تکمیل کنید.';

export const texts = {
  codeSent: 'کد اعتبارسنجی تا ثانیههای دیگر برای شما ارسال میشود. لطفا کد دریافتی را در مرحله بعدی وارد نمایید.',
  wrongRegistrationCode: (phone: string) => `کد ثبت نام صحیح نمیباشد، اگر از صحت کد وارد شده مطمئن هستید با شماره ${phone} تماس بگيريد.`,
  codeAccepted:
    'عملیات اعتبار سنجی شماره مالک خودرو با موفقیت انجام شد. لطفا رمز عبور دلخواه خود را در مرحله بعد با دقت وارد نمایید و بر روی دکمه "اتمام ثبت نام" کلیک نمایید.',
  codeRefused: 'کد وارد شده صحیح نیست، لطفا با دقت وارد نمایید یا چند دقیقه دیگر مجددا اقدام به ثبت نام نمایید.',
  registered:
    'عملیات ثبتنام شما با موفقیت انجام شد. نام کاربری شما شماره سیمکارتی است که در مرحله قبلی وارد کردید و رمز عبور شما نیز رمزی است که در این مرحله انتخاب کردید.',
} as const;

/** The `error` of a relay's JSON refusal, when it has one. */
export function relayError(body: string): string | undefined {
  try {
    const error = (JSON.parse(body) as { error?: unknown } | null)?.error;
    return typeof error === 'string' ? error : undefined;
  } catch {
    return undefined;
  }
}

function relayChallenge(body: string): string | undefined {
  const challenge = (JSON.parse(body) as { challenge?: unknown } | null)?.challenge;
  return typeof challenge === 'string' && challenge !== '' ? challenge : undefined;
}

export class RegisterFlow {
  private currentStep: RegisterStep = 1;
  /** Without a relay: the code drawn in step 1; lives only as long as the screen. */
  private code: number | undefined;
  /** With the relay: its name for the code it texted. */
  private challenge: string | undefined;

  constructor(
    private readonly fx: RegisterEffects,
    /** Called after every change of step. */
    private readonly onChange: () => void = () => {},
    private readonly draw: () => number = () => drawOneTimeCode(),
  ) {}

  get step(): RegisterStep {
    return this.currentStep;
  }

  private moveTo(step: RegisterStep): void {
    this.currentStep = step;
    this.onChange();
  }

  /** Step 1: prove the registration code and have the one-time code texted to the owner. */
  async sendCode(server: ServerPreset, ownerNumber: string, registrationCode: string): Promise<void> {
    const { fx } = this;
    if (this.currentStep !== 1) return;
    if (!isWholeNumber(ownerNumber) || !isWholeNumber(registrationCode)) {
      void fx.message('', KEYBOARD_WARNING);
      return;
    }
    let loading: { close(): void } | undefined;
    try {
      const prefs = await getPreferences();
      await prefs.setString('url', server.url);
      loading = fx.openLoading();
      const reply = await APIService.login(registrationCode, settings.preparedAccountPassword);
      if (reply === undefined) {
        loading.close();
        fx.toast(fx.t('errorMsg'));
        return;
      }
      if (reply.status === 200) {
        await this.accountProved(reply, ownerNumber, loading);
        return;
      }
      if (reply.status === 401) {
        loading.close();
        await fx.message(fx.t('failed'), texts.wrongRegistrationCode(settings.supportPhone));
        fx.closeScreen();
        return;
      }
      if (reply.status === 400 && reply.body === ACCOUNT_EXPIRED_TEXT) {
        const beneath = loading;
        await fx.message(fx.t('failed'), expiryMessage());
        beneath.close();
        return;
      }
      loading.close();
      fx.toast(refusalMessage(fx.t, reply.status, reply.body, 'register: login'));
    } catch (error) {
      debugLog('register: step 1 failed:', error instanceof Error ? error.message : String(error));
      loading?.close();
      fx.toast(fx.t('errorMsg'));
    }
  }

  private async accountProved(reply: HttpReply, ownerNumber: string, loading: { close(): void }): Promise<void> {
    const { fx } = this;
    const prefs = await getPreferences();
    const user = User.fromJson(JSON.parse(reply.body) as unknown);
    await prefs.setString('user', reply.body);
    await prefs.setString('userJson', reply.body);
    await prefs.setString('userId', String(user.id));

    const relayed = APIService.usesRelay();
    const code = relayed ? undefined : this.draw();
    let sent: HttpReply | undefined;
    let challenge: string | undefined;
    try {
      sent = code === undefined ? await APIService.requestRegistrationCode(ownerNumber) : await APIService.getregister(ownerNumber, String(code));
      if (relayed && sent.status === 200) challenge = relayChallenge(sent.body);
    } catch (error) {
      debugLog(`register: the SMS ${relayed ? 'relay' : 'gateway'} could not be reached:`, error instanceof Error ? error.message : String(error));
    }
    loading.close();
    if (sent?.status !== 200 || (relayed && challenge === undefined)) {
      if (sent) debugLog(`register: the SMS ${relayed ? 'relay' : 'gateway'} answered ${sent.status} ${relayed ? sent.body.slice(0, 200) : ''}`);
      await fx.message(fx.t('failed'), fx.t(sent?.status === 429 ? 'smsTooMany' : 'registerSmsFailed'));
      return;
    }
    this.code = code;
    this.challenge = challenge;
    this.moveTo(2);
    await fx.message(fx.t('successs'), texts.codeSent);
  }

  /** Step 2: the typed code must be the texted one, character for character. */
  async verify(typed: string): Promise<void> {
    const { fx } = this;
    if (this.currentStep !== 2) return;
    if (this.challenge !== undefined) return this.verifyWithRelay(this.challenge, typed);
    if (this.code !== undefined && String(this.code) === typed) {
      this.moveTo(3);
      await fx.message(fx.t('successs'), texts.codeAccepted);
      return;
    }
    await fx.message(fx.t('failed'), texts.codeRefused);
  }

  private async verifyWithRelay(challenge: string, typed: string): Promise<void> {
    const { fx } = this;
    const loading = fx.openLoading();
    let reply: HttpReply | undefined;
    try {
      reply = await APIService.checkRegistrationCode(challenge, typed);
    } catch (error) {
      debugLog('register: the SMS relay could not be reached:', error instanceof Error ? error.message : String(error));
    }
    loading.close();
    if (reply === undefined) {
      fx.toast(fx.t('errorMsg'));
      return;
    }
    if (reply.status === 200) {
      this.challenge = undefined;
      this.moveTo(3);
      await fx.message(fx.t('successs'), texts.codeAccepted);
      return;
    }
    const error = relayError(reply.body);
    debugLog(`register: the SMS relay refused the code: ${reply.status} ${error ?? ''}`);
    if (error === 'code_wrong') {
      await fx.message(fx.t('failed'), texts.codeRefused);
      return;
    }
    if (error === 'code_expired') {
      // The code is spent: back to the first step, whose button asks for a new one.
      this.challenge = undefined;
      this.moveTo(1);
      await fx.message(fx.t('failed'), fx.t('registerCodeExpired'));
      return;
    }
    await fx.message(fx.t('failed'), fx.t(reply.status === 429 ? 'smsTooMany' : 'errorMsg'));
  }

  /** Step 3: the owner's number becomes the login and phone of the account, with the new password. */
  async finish(ownerNumber: string, newPassword: string, repeated: string): Promise<void> {
    const { fx } = this;
    if (this.currentStep !== 3) return;
    if (newPassword !== repeated) {
      fx.passwordMismatch();
      return;
    }
    const loading = fx.openLoading();
    let reply: HttpReply | undefined;
    try {
      const prefs = await getPreferences();
      const userJson = await prefs.getString('userJson');
      const userId = await prefs.getString('userId');
      if (userJson === undefined || userId === undefined) throw new Error('the prepared account is not saved');
      const user = User.fromJson(JSON.parse(userJson) as unknown);
      user.email = ownerNumber;
      user.password = newPassword;
      user.phone = ownerNumber;
      reply = await APIService.updateUser(JSON.stringify(User.toJson(user)), userId);
    } catch (error) {
      debugLog('register: account update failed:', error instanceof Error ? error.message : String(error));
    }
    loading.close();
    if (reply?.status !== 200) {
      if (reply) debugLog(`register: account update answered ${reply.status}`);
      await fx.message(fx.t('failed'), fx.t('registerUpdateFailed'));
      return;
    }
    await fx.message(fx.t('successs'), texts.registered);
    await (await getPreferences()).clear();
    fx.openLogin();
  }
}
