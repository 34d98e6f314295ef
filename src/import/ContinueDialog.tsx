import { observer } from 'mobx-react-lite';
import { useAppContext } from '../ui/appContext.ts';
import { ConfirmDialog } from '../ui/ConfirmDialog.tsx';
import { ContinueQuestion } from './ContinueQuestion.ts';
import { continueQuestion } from './timeline.ts';

/** "This export continues the chat of …": "Keep apart" or "Add", while an import waits for it. */
export const ContinueDialog = observer(function ContinueDialog() {
  const question = ContinueQuestion.of(useAppContext().services);
  const offer = question.offer;
  return <ConfirmDialog open={offer !== null} message={offer ? continueQuestion(offer) : ''} buttons="apartAdd" overProgress onAnswer={(add) => question.answer(add)} />;
});
