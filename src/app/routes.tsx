import { lazy, Suspense, type ReactNode } from 'react';
import { AppDrawer } from '../access/AppDrawer.tsx';
import { DocumentScreen } from '../access/DocumentScreen.tsx';
import { BackupButton } from '../backup/BackupButton.tsx';
import { BackupsScreen } from '../backup/BackupsScreen.tsx';
import { MessagesArchiveButton } from '../backup/MessagesArchiveButton.tsx';
import { ConversationScreen } from '../browse/conversation/ConversationScreen.tsx';
import { HomeScreen } from '../browse/home/HomeScreen.tsx';
import { UserChatsScreen } from '../browse/home/UserChatsScreen.tsx';
import { MediaScreen } from '../browse/media/MediaScreen.tsx';
import { MediaViewerHost } from '../browse/media/viewer/MediaViewerHost.tsx';
import { ChatInsightsButton, HomeInsightsButton } from '../insights/InsightsButtons.tsx';
import { loadInsightsScreen } from '../insights/screenLoader.tsx';
import { ImportButton, ImportChatButton } from './ImportButton.tsx';
import { useAppContext } from '../ui/appContext.ts';
import type { AnyRoute, Route, RouteName } from '../state/Navigator.ts';

// The statistics and their charts load when first opened: most runs never show them.
const InsightsScreen = lazy(() => loadInsightsScreen().then((m) => ({ default: m.InsightsScreen })));

/** A screen for every route the features declare: a route without a screen does not compile. */
type Screens = { [N in RouteName]: (route: Route<N>) => ReactNode };

const screens: Screens = {
  home: (route) => <HomeScreen route={route} actions={<HomeActions />} emptyAction={<EmptyHomeAction />} drawer={(props) => <AppDrawer {...props} />} />,
  userChats: (route) => <UserChatsScreen route={route} />,
  conversation: (route) => (
    <ConversationScreen route={route} selectionActions={<MessagesArchiveButton />} actions={<ChatInsightsButton chatId={route.params.chatId} />} />
  ),
  media: (route) => <MediaScreen route={route} />,
  viewer: (route) => <MediaViewerHost route={route} />,
  document: (route) => <DocumentScreen route={route} />,
  backups: (route) => <BackupsScreen route={route} />,
  insights: (route) => (
    <Suspense fallback={null}>
      <InsightsScreen route={route} />
    </Suspense>
  ),
};

/** The app-bar actions other parts of the shell add to the chats home: the backup of the selection, the statistics, the import picker. */
function HomeActions() {
  const { importFiles } = useAppContext();
  return (
    <>
      <BackupButton />
      <HomeInsightsButton />
      {importFiles ? <ImportButton onFiles={importFiles} /> : null}
    </>
  );
}

/** Beside the text of the empty chats home: the picker, labelled, where the shell can import. */
function EmptyHomeAction() {
  const { importFiles } = useAppContext();
  return importFiles ? <ImportChatButton onFiles={importFiles} /> : null;
}

/** The screen of a route. */
export function renderRoute(route: AnyRoute): ReactNode {
  return (screens[route.name] as (r: AnyRoute) => ReactNode)(route);
}
