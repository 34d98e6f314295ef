import { useEffect, useState } from 'react';
import type { Services } from '../../state/services.ts';
import { catalogueCounts, MediaCatalogues, type MediaCounts } from '../media/mediaCatalogue.ts';

/**
 * The number of files of each kind in a whole chat, as the media screen counts them (the same
 * catalogue, read once and shared); null until it is read, and while `active` is off. Read
 * afresh each time `active` turns on, so that counts after a delete are never the old ones.
 */
export function useChatMediaCounts(services: Services, chatId: number, mediaFolder: string, active: boolean): MediaCounts | null {
  const [counts, setCounts] = useState<MediaCounts | null>(null);
  useEffect(() => {
    if (!active || chatId < 1 || mediaFolder === '') return undefined;
    let live = true;
    MediaCatalogues.of(services)
      .get(chatId, mediaFolder)
      .then(
        (catalogue) => {
          if (live) setCounts(catalogueCounts(catalogue));
        },
        () => undefined,
      );
    return () => {
      live = false;
      setCounts(null);
    };
  }, [services, chatId, mediaFolder, active]);
  return active ? counts : null;
}
