import { HomeScreen } from '../browse/HomeScreen.tsx';
import { UserChatsScreen } from '../browse/UserChatsScreen.tsx';
import type { Route } from './state/Navigator.ts';

/** The screen of a route. */
export function renderRoute(route: Route) {
  switch (route.name) {
    case 'home':
      return <HomeScreen route={route} />;
    case 'userChats':
      return <UserChatsScreen route={route} />;
    default:
      return null;
  }
}
