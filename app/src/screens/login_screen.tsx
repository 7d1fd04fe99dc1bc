export default function LoginScreen() {
  return (
    <div className="screen placeholder-screen" data-screen="login">
      <h1>تسجيل الدخول</h1>
    </div>
  );
}
