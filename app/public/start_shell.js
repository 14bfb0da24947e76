// Runs before the first paint (index.html). When the app last ended signed in, the start shell (the
// lead list's header) is shown while the app's code loads, in the phone's theme; the app removes it
// when it draws its first screen (ui/start_shell.ts). Nothing here may fail the page.
try {
  if (localStorage.getItem('pellanor_start_shell') === '1') {
    const root = document.documentElement;
    root.classList.add('md', 'start-shell');
    if (matchMedia('(prefers-color-scheme: dark)').matches) root.classList.add('ion-palette-dark');
  }
} catch {
  // No storage: no shell.
}
