/*
 * Draws the registration form and passes a submission on to AuthController. The controller owns
 * the four text controllers and the loading flag, while the form object from useForm joins the
 * fields to their validators. Submitting first checks the loading flag, then runs the validators,
 * and only then calls register(). What follows a successful or failed registration is not decided
 * in this component.
 */
import { observer } from 'mobx-react-lite';
import { IonIcon, IonRippleEffect } from '../core/components/ionic/basic_elements';
import {
  callOutline, checkmarkCircle, informationCircle, personAdd, personOutline, shieldCheckmark,
} from 'ionicons/icons';
import { Registry } from '../core/registry';
import { navigation } from '../core/navigation';
import { AuthController } from '../core/controllers/auth_controller';
import { AppButton } from '../core/components/app_button';
import { GradientTopBar } from '../core/components/gradient_top_bar';
import { AppTextField } from '../core/components/app_text_field';
import { lockIcon, mailIcon } from '../core/components/app_icons';
import { useForm } from '../core/components/app_form';
import {
  NEW_PASSWORD_HINT, validateName, validateNewPassword, validatePhone, validateRegisterEmail,
} from '../core/records/auth_validation';
import './auth_screens.css';

/** Creates a patient account; the server decides the role. */
const RegisterScreen = observer(function RegisterScreen() {
  // The controller comes from the Registry and is not created here, so the typed text is held
  // outside this component. Reading auth.isLoading during render inside observer is what lets the
  // button follow the flag when it changes.
  const auth = Registry.find(AuthController);
  // This one form object must go to every AppTextField as well as to submit, because validate() is
  // called on it to check the fields.
  const form = useForm();
  // Both the form's onSubmit, which also covers the Enter key, and the button's onPressed lead
  // here, so one user action may arrive by either path.
  const submit = () => {
    // While a registration is running, a further call ends here, before validation, and starts no
    // second request.
    if (auth.isLoading) return;
    // When validate() returns false nothing is sent. The promise of register() is not awaited, so
    // this handler returns at once and progress is seen only through auth.isLoading.
    if (form.validate()) void auth.register();
  };
  // noValidate turns off the browser's own checks and bubbles, leaving the validators passed to
  // the fields in charge. preventDefault() is needed because a native submit would reload the page
  // and lose the app's state. The sign-in button has type "button", since a plain button inside a
  // form would submit it.
  return (
    <div className="screen auth-gradient" data-screen="register">
      <GradientTopBar title="إنشاء حساب جديد" />
      <div className="register-badge"><IonIcon aria-hidden="true" icon={personAdd} /></div>
      <p className="register-join">انضم إلينا الآن</p>
      <form className="rounded-panel register-panel" noValidate onSubmit={(e) => { e.preventDefault(); submit(); }}>
        <div className="panel-handle register-handle" />
        <div className="register-hint">
          <IonIcon aria-hidden="true" icon={informationCircle} />
          <span>أدخل بياناتك للتسجيل في التطبيق</span>
        </div>
        <h2 className="register-section">المعلومات الأساسية</h2>
        <AppTextField form={form} label="الاسم الكامل *" hint="أدخل اسمك الكامل" icon={personOutline}
          controller={auth.nameController} validator={validateName} name="name" autoComplete="name" enterKeyHint="next" />
        <AppTextField form={form} label="البريد الإلكتروني *" hint="أدخل بريدك الإلكتروني" keyboardType="email"
          icon={mailIcon} controller={auth.emailController} validator={validateRegisterEmail}
          name="email" autoComplete="email" enterKeyHint="next" />
        <AppTextField form={form} label="رقم الهاتف *" hint="أدخل رقم هاتفك" keyboardType="phone" icon={callOutline}
          controller={auth.phoneController} validator={validatePhone} name="tel" autoComplete="tel" enterKeyHint="next" />
        <AppTextField form={form} label="كلمة المرور *" hint="أدخل كلمة المرور" isPassword icon={lockIcon}
          helper={NEW_PASSWORD_HINT} controller={auth.passwordController} validator={validateNewPassword}
          name="new-password" autoComplete="new-password" enterKeyHint="go" />
        <div className="auth-gap" />
        <AppButton type="submit" text="إنشاء الحساب" isGold icon={checkmarkCircle} isLoading={auth.isLoading} onPressed={submit} />
        <div className="register-have-account">
          <span>لديك حساب بالفعل؟</span>
          <button type="button" className="text-button strong ion-activatable" onClick={() => navigation.back()}>
            تسجيل الدخول
            <IonRippleEffect />
          </button>
        </div>
        <div className="register-divider" />
        <div className="register-safe">
          <IonIcon aria-hidden="true" icon={shieldCheckmark} />
          <span>بياناتك محمية وآمنة</span>
        </div>
      </form>
    </div>
  );
});

/**
 * The route table loads this module through a dynamic import and takes its default export, so the
 * component must stay the default.
 */
export default RegisterScreen;
