import { observer } from 'mobx-react-lite';
import { useAppContext, useController } from '../../ui/appContext.ts';
import { ChatController } from '../ChatController.ts';
import { DeleteAction } from '../DeleteAction.tsx';
import { deleteSelectedMessages } from './deleteMessages.ts';

/** The delete button of the conversation's selection bar: deletes the selected messages of chat `chatId`. */
export const DeleteMessagesButton = observer(function DeleteMessagesButton({ chatId }: { chatId: number }) {
  const { services } = useAppContext();
  const chats = useController(ChatController);
  return (
    <DeleteAction
      color="#fff"
      run={async () => {
        // A selection of another chat's window is never taken for this one.
        if (chats.currentChatId === chatId) await deleteSelectedMessages(services, chats);
      }}
    />
  );
});
