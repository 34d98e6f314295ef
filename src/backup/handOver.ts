import type { Services } from '../state/services.ts';
import { baseName } from '../platform/pathNames.ts';
import { mimeTypeOf } from '../platform/openRules.ts';

/**
 * Hands a stored archive to the user: the share sheet where the runtime can share it, else a
 * download of the stored file (neither reads it into memory). A share the user closed is left
 * at that.
 */
export async function handOver(services: Services, path: string): Promise<'shared' | 'cancelled' | 'downloaded'> {
  const { share, launcher } = services.platform;
  const type = mimeTypeOf(path);
  const outcome = await share.shareFiles([path], { mimeType: type }).catch(() => 'unsupported' as const);
  if (outcome !== 'unsupported') return outcome;
  await launcher.download(path, baseName(path), type);
  return 'downloaded';
}
