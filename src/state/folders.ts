import { joinPath } from '../platform/pathNames.ts';

/** The application's folder in the documents directory. */
export const APP_FOLDER_NAME = 'quillon';
/** The folder of the chats' files, in the application's folder and in every backup archive. */
export const MEDIA_FOLDER_NAME = 'whatschat';
/** Where backups are written. */
export const BACKUP_FOLDER = '/storage/emulated/0/Documents/quillon/Backups';

/** The folders of a run, known from start-up on and the same until it ends. */
export interface Folders {
  /** The application documents directory. */
  readonly documents: string;
  /** The chats' files: {media root}/{user folder}/{chat_timestamp}/. */
  readonly mediaRoot: string;
  /** The folder name of the media root, which a backup archive's chat folders start with too. */
  readonly mediaFolderName: string;
  /** Exported messages are written here (emptied by every export). */
  readonly temp: string;
  /** Where imports and restores unpack before their chats are moved in; every start clears it. */
  readonly staging: string;
  readonly backups: string;
}

/** The folders of a run whose documents directory is `documents`. */
export function foldersOf(documents: string): Folders {
  return {
    documents,
    mediaRoot: `${documents}/${APP_FOLDER_NAME}/${MEDIA_FOLDER_NAME}`,
    mediaFolderName: MEDIA_FOLDER_NAME,
    temp: `${documents}/${APP_FOLDER_NAME}/temp`,
    staging: joinPath(documents, APP_FOLDER_NAME, 'staging'),
    backups: BACKUP_FOLDER,
  };
}
