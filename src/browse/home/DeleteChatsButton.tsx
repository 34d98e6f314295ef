import { observer } from 'mobx-react-lite';
import { AppController } from '../../state/AppController.ts';
import { useAppContext, useController } from '../../ui/appContext.ts';
import { DeleteAction } from '../DeleteAction.tsx';
import { deleteSelectedUserChats, deleteSelectedUsers } from './deleteChats.ts';

/** The icon colour on the white app bars (the screens' deep purple). */
const ICON_COLOR = '#673AB7';

/**
 * The delete button of the chats home ('users': every chat of the selected users) and of the
 * user's chats screen ('userChats': the selected chats), with the selected count on its badge.
 * The user's chats screen is left once its user has no chat left.
 */
export const DeleteChatsButton = observer(function DeleteChatsButton({ list }: { list: 'users' | 'userChats' }) {
  const { services, navigator } = useAppContext();
  const app = useController(AppController);
  return (
    <DeleteAction
      color={ICON_COLOR}
      badge={app.selectedCount}
      run={() => (list === 'users' ? deleteSelectedUsers(services) : deleteSelectedUserChats(services))}
      after={() => {
        if (list === 'userChats' && app.userChats.length === 0 && navigator.top.name === 'userChats') navigator.pop();
      }}
    />
  );
});
