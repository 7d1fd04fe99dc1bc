// Paint the stored theme on the very first frame, before any module loads. A plain file rather
// than an inline script, so the page's content security policy can forbid inline scripts.
try {
  if (localStorage.getItem('vantu.theme_mode') === 'true') {
    document.documentElement.classList.add('theme-dark', 'ion-palette-dark');
    document.documentElement.style.colorScheme = 'dark';
  }
} catch {
  // Storage blocked: light it is.
}
