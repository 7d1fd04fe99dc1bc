import { makeAutoObservable, runInAction } from 'mobx';
import { EditableText } from '../editable_text';
import { Registry } from '../registry';
import { navigation, route } from '../navigation';
import { showControllerError, showControllerSuccess } from '../snackbar';
import { StorageService } from '../services/storage_service';
import { ApiService } from '../services/api_service';
import { ApiException } from '../services/api_exception';
import { BackgroundService } from '../services/background_service';
import { NotificationController } from './notification_controller';
import { readSignInAnswer, type SignInSession } from '../records/sign_in_answer';
import { homeForRole, roleDisplayName } from '../records/roles';


const errorSnackbar = showControllerError;

/** The session: mirrors the stored user, signs in, registers, signs out, routes to the role's home. */
export class AuthController {
  isLoading = false;
  isLoggedIn = false;
  userName = '';
  userPhone = '';
  userEmail = '';
  userRole = '';
  userPhoto = '';
  userGender = '';
  userDob = '';
  userId: number | null = null;

  readonly nameController = new EditableText();
  readonly phoneController = new EditableText();
  readonly emailController = new EditableText();
  readonly passwordController = new EditableText();

  constructor() {
    makeAutoObservable(this, {
      nameController: false, phoneController: false, emailController: false, passwordController: false,
    });
  }

  onInit(): void {
    this._loadUserData();
  }

  _loadUserData(): void {
    this.isLoggedIn = StorageService.isLoggedIn();
    this.userName = StorageService.getUserName() ?? '';
    this.userPhone = StorageService.getUserPhone() ?? '';
    this.userEmail = StorageService.getUserEmail() ?? '';
    this.userRole = StorageService.getUserRole() ?? '';
    this.userPhoto = StorageService.getUserPhoto() ?? '';
    this.userGender = StorageService.getUserGender() ?? '';
    this.userDob = StorageService.getUserDob() ?? '';
    this.userId = StorageService.getUserId();
  }

  get isDoctor(): boolean { return this.userRole === 'doctor'; }
  get isNurse(): boolean { return this.userRole === 'nurse'; }
  get isAmbulanceDriver(): boolean { return this.userRole === 'ambulance_driver'; }
  get roleDisplayName(): string { return roleDisplayName(this.userRole); }

  async login(): Promise<void> {
    if (this.isLoading) return;
    const email = this.emailController.text;
    const password = this.passwordController.text;
    if (email.length === 0 || password.length === 0) {
      errorSnackbar('الرجاء ملء جميع الحقول');
      return;
    }
    this.isLoading = true;
    try {
      const answer = await ApiService.login(email.trim(), password);
      const session = readSignInAnswer(answer, { name: '', phone: '', email: email.trim() });
      await this._store(session);
      runInAction(() => { this.isLoading = false; });
      if (Registry.isRegistered(NotificationController)) Registry.find(NotificationController).startChecking();
      this.navigateToHome();
    } catch (error) {
      runInAction(() => { this.isLoading = false; });
      errorSnackbar(error instanceof ApiException ? error.message : 'فشل في تسجيل الدخول');
    }
  }

  async register(): Promise<void> {
    if (this.isLoading) return;
    const name = this.nameController.text;
    const email = this.emailController.text;
    const password = this.passwordController.text;
    const phone = this.phoneController.text;
    if (!name || !email || !password || !phone) {
      errorSnackbar('الرجاء ملء جميع الحقول');
      return;
    }
    this.isLoading = true;
    try {
      const answer = await ApiService.register(name.trim(), email.trim(), password, phone.trim());
      const session = readSignInAnswer(answer, { name: name.trim(), phone: phone.trim(), email: email.trim() });
      await this._store(session);
      runInAction(() => { this.isLoading = false; });
      showControllerSuccess('مرحباً بك في فريق Vantu الطبي', 'تم بنجاح!');
      // Notification checks start at the next launch after a registration.
      this.navigateToHome();
    } catch (error) {
      runInAction(() => { this.isLoading = false; });
      errorSnackbar(error instanceof ApiException ? error.message : 'فشل في إنشاء الحساب');
    }
  }

  async logout(): Promise<void> {
    if (Registry.isRegistered(NotificationController)) Registry.find(NotificationController).stopChecking();
    await BackgroundService.cancel();
    await ApiService.logout();
    await StorageService.clearUserData();
    runInAction(() => {
      this.isLoggedIn = false;
      this.userName = '';
      this.userPhone = '';
      this.userEmail = '';
      this.userRole = '';
      this.userPhoto = '';
      this.userGender = '';
      this.userDob = '';
      this.userId = null;
    });
    this._clearTyped();
    navigation.replaceAll(route('login'));
  }

  navigateToHome(): void {
    navigation.replaceAll(route('home', { kind: homeForRole(this.userRole) }));
  }

  onClose(): void {
    this._clearTyped();
  }

  private async _store(session: SignInSession): Promise<void> {
    await StorageService.saveUserData(session.name, session.phone, session.email, session.role, session.token, session.photo);
    if (session.userId !== undefined) await StorageService.saveUserId(session.userId);
    runInAction(() => this._loadUserData());
  }

  private _clearTyped(): void {
    this.nameController.clear();
    this.phoneController.clear();
    this.emailController.clear();
    this.passwordController.clear();
  }
}
