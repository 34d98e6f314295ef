/*
 * Listens on the window for dragged files, shows an overlay while they hover and hands the dropped
 * ones to onFiles. Drags without files, such as selected text, are ignored by all four handlers.
 */
import { useEffect, useState } from 'react';
import styles from './DropTarget.module.css';

/** Files dropped anywhere on the window take the same road as picked or shared ones. */
export function DropTarget({ onFiles }: { onFiles: (files: File[]) => void }) {
  const [over, setOver] = useState(false);
  useEffect(() => {
    // Moving onto a child element fires its dragenter before the dragleave of the element left, so
    // the count goes 1, 2, 1 and the overlay stays until it reaches 0.
    let depth = 0;
    const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');
    const enter = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      depth++;
      setOver(true);
    };
    const leave = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      depth = Math.max(0, depth - 1);
      if (depth === 0) setOver(false);
    };
    const overHandler = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      // Without this the browser does not allow a drop here.
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    };
    const drop = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      e.preventDefault();
      // A drop is not followed by a dragleave, so the count is reset by hand.
      depth = 0;
      setOver(false);
      const files = Array.from(e.dataTransfer?.files ?? []);
      if (files.length) onFiles(files);
    };
    window.addEventListener('dragenter', enter);
    window.addEventListener('dragleave', leave);
    window.addEventListener('dragover', overHandler);
    window.addEventListener('drop', drop);
    return () => {
      window.removeEventListener('dragenter', enter);
      window.removeEventListener('dragleave', leave);
      window.removeEventListener('dragover', overHandler);
      window.removeEventListener('drop', drop);
    };
  }, [onFiles]);
  if (!over) return null;
  return (
    <div className={styles.overlay} aria-hidden="true">
      <div className={styles.box}>Drop the exported chat to import it</div>
    </div>
  );
}
