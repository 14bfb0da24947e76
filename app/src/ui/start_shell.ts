/**
 * The start shell: index.html holds the lead list's header as plain markup, shown before the app's
 * code has run when the app last ended signed in (public/start_shell.js reads the mark), so a
 * signed-in start paints the list's header at once. The first screen the app draws takes its place.
 */
const MARK = 'pellanor_start_shell';

/**
 * The first screen is drawn: the shell goes (in the same frame, so the list's own header, drawn the
 * same, replaces it without a jump), and the next start shows it again only if a user is signed in.
 */
export function startShellReplaced(signedIn: boolean): void {
  document.documentElement.classList.remove('start-shell');
  document.getElementById('start-shell')?.remove();
  rememberSignedIn(signedIn);
}

/** Whether the next start shows the shell: a user is signed in now. Nothing secret is kept. */
export function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(MARK, '1');
    else localStorage.removeItem(MARK);
  } catch {
    // No storage: the next start shows no shell.
  }
}
