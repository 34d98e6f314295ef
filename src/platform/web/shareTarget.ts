// The share target's hand-over: the service worker stores a share as a batch of the inbox and
// sends the page to "./?share=<batch>".

/** Path of the share target that the manifest names. */
export const SHARE_TARGET_PATH = 'share-target';

/** The query parameter that names the share the page starts with. */
export const SHARE_PARAM = 'share';
