// Set the stored theme before any module runs (deferred: the first frame is the splash, the same
// in both themes). A plain file rather than an inline script, so the page's content security
// policy can forbid inline scripts.
try {
  if (localStorage.getItem('vantu.theme_mode') === 'true') {
    document.documentElement.classList.add('theme-dark', 'ion-palette-dark');
    document.documentElement.style.colorScheme = 'dark';
  }
} catch {
  // Storage blocked: light it is.
}
