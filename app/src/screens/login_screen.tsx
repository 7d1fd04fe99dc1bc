/*
 * Draws the sign-in screen and hands the actual login to `AuthController`, which holds the text
 * controllers and the loading flag. Both fields register with one `useForm` object, so a single
 * `validate()` call covers them before `login()` starts. Pressing Enter and pressing the button
 * both lead to the same `submit`. The second button leaves for the register route without
 * validating anything.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon, IonRippleEffect } from '../core/components/ionic/basic_elements';
import { Registry } from '../core/registry';
import { navigation, route } from '../core/navigation';
import { showInfoSnackbar } from '../core/snackbar';
import { AuthController } from '../core/controllers/auth_controller';
import { AppButton } from '../core/components/app_button';
import { AppTextField } from '../core/components/app_text_field';
import { useForm } from '../core/components/app_form';
import { hospitalIcon, lockIcon, mailIcon } from '../core/components/app_icons';
import { logoImage } from '../core/components/logo_image';
import { validateLoginEmail, validatePassword } from '../core/records/auth_validation';

import './auth_screens.css';

/**
 * Only shows a message. Its button has type `button`, because a plain button inside the form would
 * submit it.
 */
function showForgotPassword(): void {
  // The toolkit's default snackbar look: no password reset exists.
  showInfoSnackbar('يرجى التواصل مع الدعم الفني', 'نسيت كلمة المرور؟');
}

/**
 * Shows the hospital icon once the image fails to load. `failed` is never reset, so the image is
 * not tried again until the component is mounted anew.
 */
export function AuthLogo() {
  const [failed, setFailed] = useState(false);
  return (
    <div className="auth-logo">
      {failed ? <div className="auth-logo-fallback"><IonIcon aria-hidden="true" icon={hospitalIcon} /></div>
        : <img {...logoImage(100)} alt="" onError={() => setFailed(true)} />}
    </div>
  );
}

/** Sign-in with e-mail and password; the typed values live in AuthController. */
const LoginScreen = observer(function LoginScreen() {
  const auth = Registry.find(AuthController);
  const form = useForm();
  const submit = () => {
    // Comes before validation, so a submit that arrives while a login is running does nothing at
    // all: no second request and no new field errors.
    if (auth.isLoading) return;
    // With an invalid field, `login()` is not called. Its promise is not awaited; the screen
    // follows progress through `auth.isLoading`, which the observer picks up.
    if (form.validate()) void auth.login();
  };
  // `noValidate` turns off the browser's own checks so that only the field validators speak, and
  // `preventDefault` stops the browser from reloading the page on submit.
  return (
    <div className="screen auth-gradient" data-screen="login">
      <div className="auth-scroll">
        <AuthLogo />
        <h1 className="auth-title">فريق Vantu الطبي</h1>
        <p className="auth-welcome">مرحباً بك</p>
        <form className="auth-card" noValidate onSubmit={(e) => { e.preventDefault(); submit(); }}>
          <h2 className="auth-card-title">تسجيل الدخول</h2>
          <p className="auth-card-subtitle">أدخل بريدك الإلكتروني وكلمة المرور</p>
          <AppTextField form={form} label="البريد الإلكتروني" hint="أدخل بريدك الإلكتروني" keyboardType="email"
            icon={mailIcon} controller={auth.emailController} validator={validateLoginEmail}
            name="email" autoComplete="username" enterKeyHint="next" />
          <AppTextField form={form} label="كلمة المرور" hint="أدخل كلمة المرور" isPassword icon={lockIcon}
            controller={auth.passwordController} validator={validatePassword}
            name="password" autoComplete="current-password" enterKeyHint="go" />
          <div className="auth-forgot-row">
            <button type="button" className="text-button ion-activatable" onClick={showForgotPassword}>
              نسيت كلمة المرور؟
              <IonRippleEffect />
            </button>
          </div>
          <AppButton type="submit" text="تسجيل الدخول" isLoading={auth.isLoading} onPressed={submit} />
          <div className="auth-gap" />
          <AppButton text="إنشاء حساب جديد" isOutlined isGold onPressed={() => void navigation.push(route('register'))} />
        </form>
        <p className="auth-footer">تطوير فريق Vantu التقني</p>
      </div>
    </div>
  );
});

export default LoginScreen;
