import Delete from '@mui/icons-material/Delete';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { useTask } from '../ui/appContext.ts';
import { ConfirmDialog } from '../ui/ConfirmDialog.tsx';
import styles from './DeleteAction.module.css';
import { WaitDialog } from '../ui/WaitDialog.tsx';
import { CONFIRM_DELETE, UNABLE_TO_DELETE } from './deletes.ts';

export interface DeleteActionProps {
  /** Icon colour. */
  color: string;
  /** The number on the icon's badge; no badge when absent. */
  badge?: number;
  /** The delete itself; a throw shows "Unable to delete.". */
  run: () => Promise<void>;
  /** Runs after the delete, whether it went through or not. */
  after?: () => void;
}

/** A delete icon that asks first, then shows the wait dialog while the delete runs. */
export function DeleteAction({ color, badge, run, after }: DeleteActionProps) {
  const task = useTask();
  const [asking, setAsking] = useState(false);
  const [deleting, setDeleting] = useState(false);

  const answer = async (yes: boolean) => {
    setAsking(false);
    if (!yes) return;
    setDeleting(true);
    await task(run, UNABLE_TO_DELETE);
    // The button may be gone by now: the end of the selection hides it.
    setDeleting(false);
    after?.();
  };

  return (
    <>
      <IconButton aria-label="Delete" onClick={() => setAsking(true)} disabled={deleting}>
        <span className={styles.icon}>
          <Delete sx={{ fontSize: 27, color }} />
          {badge !== undefined ? (
            <span className={styles.badge} data-testid="delete-badge" aria-hidden>
              {badge}
            </span>
          ) : null}
        </span>
      </IconButton>
      <ConfirmDialog open={asking} message={CONFIRM_DELETE} onAnswer={(yes) => task(() => answer(yes), UNABLE_TO_DELETE)} />
      <WaitDialog open={deleting} />
    </>
  );
}
