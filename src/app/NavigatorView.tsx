import { observer } from 'mobx-react-lite';
import { useAppContext } from '../ui/appContext.ts';
import { renderRoute } from './routes.tsx';

/**
 * The navigation stack. Every screen on it stays mounted (so the home keeps its scroll
 * position under a pushed screen); only the top one is shown.
 */
export const NavigatorView = observer(function NavigatorView() {
  const { navigator } = useAppContext();
  const stack = navigator.stack;
  return (
    <>
      {stack.map((route, i) => (
        <div key={route.key} style={{ display: i === stack.length - 1 ? 'contents' : 'none' }} aria-hidden={i !== stack.length - 1}>
          {renderRoute(route)}
        </div>
      ))}
    </>
  );
});
