// The stored theme on the document before any screen is drawn. The first frames are index.html's
// splash, the same in both themes, so this runs as the entry's first import rather than as a file
// of its own that every visit would have to check again.
try {
  if (localStorage.getItem('vantu.theme_mode') === 'true') {
    document.documentElement.classList.add('theme-dark', 'ion-palette-dark');
    document.documentElement.style.colorScheme = 'dark';
  }
} catch {
  // Storage blocked: light it is.
}

export {};
