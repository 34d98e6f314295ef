import { ChatController } from '../browse/ChatController.ts';
import { ConversationScreen } from '../browse/conversation/ConversationScreen.tsx';
import { HomeScreen } from '../browse/home/HomeScreen.tsx';
import { MediaScreen } from '../browse/media/MediaScreen.tsx';
import { MediaViewerHost } from '../browse/media/viewer/MediaViewerHost.tsx';
import { UserChatsScreen } from '../browse/home/UserChatsScreen.tsx';
import { ImportButton } from './ImportButton.tsx';
import { AppController } from './state/AppController.ts';
import { useAppContext } from './state/context.ts';
import type { Route } from './state/Navigator.ts';

/** The screen of a route. */
export function renderRoute(route: Route) {
  return <RouteScreen route={route} />;
}

function RouteScreen({ route }: { route: Route }) {
  const { importFiles, services, navigator } = useAppContext();
  switch (route.name) {
    case 'home':
      return <HomeScreen route={route} actions={importFiles ? <ImportButton onFiles={importFiles} /> : null} />;
    case 'userChats':
      return (
        <UserChatsScreen
          route={route}
          openChat={async (chat) => {
            const app = services.registry.find(AppController);
            const chats = services.registry.find(ChatController);
            chats.pagingStopped = false;
            const n = await chats.openChat(chat.id);
            if (n > 0) {
              app.ads.countNavigation();
              navigator.push('conversation', { chatId: chat.id, position: 0 });
            }
            return n;
          }}
        />
      );
    case 'conversation':
      return <ConversationScreen route={route} />;
    case 'media':
      return <MediaScreen route={route} />;
    case 'viewer':
      return <MediaViewerHost route={route} />;
    default:
      return null;
  }
}
