import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { initialLoad } from './initialLoad.ts';
import { InstanceConflictScreen } from './InstanceConflictScreen.tsx';
import { NavigatorView } from './NavigatorView.tsx';
import { ProgressScreen } from './ProgressScreen.tsx';
import { AppController } from '../state/AppController.ts';
import { routeNamed } from '../state/Navigator.ts';
import { useAppContext, useController } from '../ui/appContext.ts';

/** The instance conflict, the first load, or the chats home with the screens pushed on it. */
export const HomeGate = observer(function HomeGate() {
  const { services, navigator } = useAppContext();
  const app = useController(AppController);
  useEffect(() => {
    void initialLoad(services);
  }, [services]);
  // A chat held by the application state is shown directly, as a conversation over the home.
  const chatId = app.currentChatId;
  const loaded = app.chatsLoaded;
  useEffect(() => {
    if (!loaded || chatId < 1) return;
    const top = navigator.top;
    if (routeNamed(top, 'conversation')?.params.chatId !== chatId) navigator.push('conversation', { chatId, position: 0 });
  }, [loaded, chatId, navigator]);
  if (!app.singleInstanceOk) return <InstanceConflictScreen />;
  if (!app.chatsLoaded) return <ProgressScreen />;
  return <NavigatorView />;
});
