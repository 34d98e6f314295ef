import type { Navigator } from '../state/Navigator.ts';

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
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
