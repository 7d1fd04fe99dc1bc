import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { EditableText } from '../editable_text';
import { Registry } from '../registry';
import { navigation as appNavigation, route, type NavigationStack, type ScreenFactory } from '../navigation';
import { showControllerError, showControllerSuccess, showErrorSnackbar } from '../snackbar';
import { StorageService } from '../services/storage_service';
import { ApiService } from '../services/api_service';
import { messageOf } from '../services/api_exception';
import { BackgroundService } from '../services/background_service';
import { NotificationController } from './notification_controller';
import { LiveUpdatesController } from './live_updates_controller';
import type { SignInSession } from '../records/sign_in_answer';
import { homeForRole, roleDisplayName } from '../records/roles';
import { SIGNED_OUT, type Session, type SessionEndReason } from '../records/session';
import { forgetAskedAddress, takeAskedScreen } from '../start_address';

export const OFFICE_ADMIN_ONLY = 'لوحة العمليات لمدير النظام فقط';

/** The parts of the store the session needs. */
export type SessionStore = Pick<typeof StorageService,
  'readSession' | 'isLoggedIn' | 'saveUserData' | 'saveUserId' | 'clearUserData'
  | 'saveUserName' | 'saveUserPhone' | 'saveUserGender' | 'saveUserDob' | 'saveUserPhoto'>;

/** Profile fields the profile editor changes; the ones left out stay as they are. */
export interface ProfileChanges {
  name?: string;
  phone?: string;
  gender?: string;
  dob?: string;
  photo?: string;
}

const PROFILE_WRITES = [
  ['name', 'saveUserName'], ['phone', 'saveUserPhone'], ['gender', 'saveUserGender'], ['dob', 'saveUserDob'],
  ['photo', 'saveUserPhoto'],
] as const satisfies ReadonlyArray<readonly [keyof ProfileChanges, keyof SessionStore]>;

/** The parts of the API client the session needs; `onSessionExpired` is how a 401 reaches us. */
export type SessionApi = Pick<typeof ApiService, 'login' | 'register' | 'logout' | 'onSessionExpired'>;

export interface AuthCollaborators {
  store?: SessionStore;
  api?: SessionApi;
  background?: Pick<typeof BackgroundService, 'cancel'>;
  navigation?: NavigationStack;
}

/** Told when a session has ended, after the store and the observable user were cleared. */
export type SessionEndedListener = (reason: SessionEndReason) => void | Promise<void>;

/**
 * The session: mirrors the stored user, signs in, registers, routes to the role's home, and owns
 * the one way a session ends. A sign-out and an expired session (a 401) go the same path: the
 * checks stopped, the reporting task told, the store cleared, the user reset, the typed texts
 * emptied, the "session ended" listeners called, the login screen shown.
 */
export class AuthController {
  isLoading = false;
  /** The signed-in user as one value; the fields below read it. */
  session: Session = SIGNED_OUT;

  readonly nameController = new EditableText();
  readonly phoneController = new EditableText();
  readonly emailController = new EditableText();
  readonly passwordController = new EditableText();

  private readonly _store: SessionStore;
  private readonly _api: SessionApi;
  private readonly _background: Pick<typeof BackgroundService, 'cancel'>;
  private readonly _navigation: NavigationStack;
  private readonly _listeners = new Set<SessionEndedListener>();
  private _ending: { reason: SessionEndReason; done: Promise<void> } | null = null;

  constructor(collaborators: AuthCollaborators = {}) {
    this._store = collaborators.store ?? StorageService;
    this._api = collaborators.api ?? ApiService;
    this._background = collaborators.background ?? BackgroundService;
    this._navigation = collaborators.navigation ?? appNavigation;
    makeAutoObservable<AuthController, '_store' | '_api' | '_background' | '_navigation' | '_listeners' | '_ending'>(this, {
      session: observableRef, // replaced whole, never changed in place
      nameController: false, phoneController: false, emailController: false, passwordController: false,
      _store: false, _api: false, _background: false, _navigation: false, _listeners: false, _ending: false,
    });
  }

  onInit(): void {
    this._loadUserData();
    this._api.onSessionExpired(() => this.expireSession());
  }

  /** Copies the stored session into the observable one. */
  _loadUserData(): void {
    this._setSession(this._store.readSession());
  }

  get isLoggedIn(): boolean { return this.session.isLoggedIn; }
  get userName(): string { return this.session.name; }
  get userPhone(): string { return this.session.phone; }
  get userEmail(): string { return this.session.email; }
  get userRole(): string { return this.session.role; }
  get userPhoto(): string { return this.session.photo; }
  get userGender(): string { return this.session.gender; }
  get userDob(): string { return this.session.dob; }
  get userId(): number | null { return this.session.userId; }

  get isDoctor(): boolean { return this.userRole === 'doctor'; }
  get isNurse(): boolean { return this.userRole === 'nurse'; }
  get isAmbulanceDriver(): boolean { return this.userRole === 'ambulance_driver'; }
  get roleDisplayName(): string { return roleDisplayName(this.userRole); }

  /** Called with the reason each time a session ends; answers the way to stop listening. */
  onSessionEnded(listener: SessionEndedListener): () => void {
    this._listeners.add(listener);
    return () => { this._listeners.delete(listener); };
  }

  async login(): Promise<void> {
    if (this.isLoading) return;
    const email = this.emailController.text;
    const password = this.passwordController.text;
    if (email.length === 0 || password.length === 0) {
      showControllerError('الرجاء ملء جميع الحقول');
      return;
    }
    this.isLoading = true;
    try {
      const session = await this._api.login(email.trim(), password);
      await this._storeSession(session);
      runInAction(() => { this.isLoading = false; });
      this._notifications()?.startChecking();
      this._live()?.start();
      this.navigateToHome();
    } catch (error) {
      runInAction(() => { this.isLoading = false; });
      showControllerError(messageOf(error, 'فشل في تسجيل الدخول'));
    }
  }

  async register(): Promise<void> {
    if (this.isLoading) return;
    const name = this.nameController.text;
    const email = this.emailController.text;
    const password = this.passwordController.text;
    const phone = this.phoneController.text;
    if (!name || !email || !password || !phone) {
      showControllerError('الرجاء ملء جميع الحقول');
      return;
    }
    this.isLoading = true;
    try {
      const session = await this._api.register(name.trim(), email.trim(), password, phone.trim());
      await this._storeSession(session);
      runInAction(() => { this.isLoading = false; });
      showControllerSuccess('مرحباً بك في فريق Vantu الطبي', 'تم بنجاح!');
      // Notification checks start at the next launch after a registration; live updates at once.
      this._live()?.start();
      this.navigateToHome();
    } catch (error) {
      runInAction(() => { this.isLoading = false; });
      showControllerError(messageOf(error, 'فشل في إنشاء الحساب'));
    }
  }

  /** The user signs out: the server is told, whatever it answers the session ends here. */
  logout(): Promise<void> {
    return this._end('signed_out');
  }

  /**
   * The server refused the token (a 401 on an authorised request). Runs before the caller of that
   * request hears of it: by then no user field, check or session key is left in memory.
   */
  expireSession(): void {
    // A 401 while the session is already ending: the end under way finishes the job; a sign-out
    // still says that the session had expired.
    if (this._ending) {
      if (this._ending.reason === 'signed_out') showSessionExpired();
      return;
    }
    // A late answer to a request of a session that has already ended changes nothing.
    if (!this.isLoggedIn && !this._store.isLoggedIn()) return;
    void this._end('expired');
  }

  /** The signed-in user's home. */
  homeRoute(): ScreenFactory {
    return route('home', { kind: homeForRole(this.userRole) });
  }

  /**
   * Stores the changed profile fields one after the other (name, phone, gender, date of birth,
   * photo), each shown as soon as it is on the device. A session that has ended meanwhile is
   * left alone: nothing of it is written back.
   */
  async updateProfile(changes: ProfileChanges): Promise<void> {
    const signedIn = this.session.isLoggedIn;
    const ended = () => signedIn && !this.session.isLoggedIn;
    for (const [field, save] of PROFILE_WRITES) {
      const value = changes[field];
      if (value === undefined) continue;
      if (ended()) return;
      await this._store[save](value);
      if (ended()) return;
      this._setSession({ ...this.session, [field]: value });
    }
  }

  /** The role's home, and above it the screen the web address asked for when the role may open it. */
  navigateToHome(): void {
    this._navigation.replaceAll(this.homeRoute());
    if (takeAskedScreen() !== 'office') return;
    if (this.userRole === 'admin') {
      void this._navigation.push(route('office'));
    } else {
      forgetAskedAddress();
      showErrorSnackbar(OFFICE_ADMIN_ONLY);
    }
  }

  onClose(): void {
    this._clearTyped();
  }

  /** Several ends at once (a sign-out and a 401, or several 401s) are one end. */
  private _end(reason: SessionEndReason): Promise<void> {
    if (!this._ending) {
      const done = (reason === 'expired' ? this._expire() : this._signOut()).finally(() => { this._ending = null; });
      this._ending = { reason, done };
    }
    return this._ending.done;
  }

  private async _signOut(): Promise<void> {
    this._notifications()?.stopChecking();
    this._live()?.stop();
    await this._background.cancel();
    await this._api.logout();
    await this._store.clearUserData();
    this._resetUser();
    await this._tellListeners('signed_out');
    this._navigation.replaceAll(route('login'));
  }

  private async _expire(): Promise<void> {
    // Everything up to the first await runs at once, before the failing call returns.
    this._notifications()?.stopChecking();
    this._live()?.stop();
    const cleared = this._store.clearUserData().catch((error: unknown) => {
      console.debug(`❌ clearing the session failed: ${String(error)}`);
    });
    this._resetUser();
    showSessionExpired();
    this._navigation.replaceAll(route('login'));
    const listeners = this._tellListeners('expired');
    await this._background.cancel().catch((error: unknown) => {
      console.debug(`⚠️ stopping the background service failed: ${String(error)}`);
    });
    await Promise.all([cleared, listeners]);
  }

  /** Every listener runs; one that fails does not stop the others or the end. */
  private async _tellListeners(reason: SessionEndReason): Promise<void> {
    await Promise.all([...this._listeners].map(async (listener) => {
      try {
        await listener(reason);
      } catch (error) {
        console.debug(`⚠️ a session-ended listener failed: ${String(error)}`);
      }
    }));
  }

  private _resetUser(): void {
    this._setSession(SIGNED_OUT);
    this._clearTyped();
  }

  private _setSession(session: Session): void {
    this.session = session;
  }

  private _live(): LiveUpdatesController | null {
    return Registry.isRegistered(LiveUpdatesController) ? Registry.find(LiveUpdatesController) : null;
  }

  private _notifications(): NotificationController | null {
    return Registry.isRegistered(NotificationController) ? Registry.find(NotificationController) : null;
  }

  private async _storeSession(session: SignInSession): Promise<void> {
    await this._store.saveUserData(session.name, session.phone, session.email, session.role, session.token, session.photo);
    if (session.userId !== undefined) await this._store.saveUserId(session.userId);
    this._loadUserData();
  }

  private _clearTyped(): void {
    this.nameController.clear();
    this.phoneController.clear();
    this.emailController.clear();
    this.passwordController.clear();
  }
}

/** "انتهت الجلسة" in the error look. */
export function showSessionExpired(): void {
  showErrorSnackbar('الرجاء تسجيل الدخول مرة أخرى', 'انتهت الجلسة');
}
