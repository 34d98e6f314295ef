import type { Navigator } from '../../state/Navigator.ts';

/**
 * The system back key. The page keeps one history entry above its own, so that a back press
 * arrives as a popstate instead of leaving; the navigator decides, and only its "exit" lets
 * the history go back out of the application.
 */
export function bindBackKey(navigator: Navigator): () => void {
  const GUARD = { quillon: 'guard' };
  if (history.state?.quillon !== 'guard') history.pushState(GUARD, '');
  let leaving = false;
  const onPop = () => {
    if (leaving) return;
    const result = navigator.back();
    if (result === 'exit') {
      leaving = true;
      history.back();
      // An installed app has no page before its own: closing the window ends it.
      setTimeout(() => window.close(), 100);
      return;
    }
    history.pushState(GUARD, '');
  };
  // Escape goes back as the back key does: it closes a viewer, ends a selection or a search, and
  // leaves a screen. A dialog or sheet that is open takes its Escape itself and stops it, and a
  // key that something else handled (or an input method composing) is left alone.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing || e.repeat) return;
    navigator.back('escape');
  };
  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
  };
}
