/*
 * Feeds fixture exports and made-up blobs to the intake runner on a Node run of the application,
 * then checks the returned results, the stored chats and the closing notice. The shared run in r
 * is replaced through the per-test hook; the restart test starts two runs of its own, one after
 * the other, on one folder. Expected totals such as "Anna 14" depend on the fixture files, so
 * changing a fixture means changing them too.
 */
import { openAsBlob, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { reaction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { INTAKE_ERROR_REASONS, UNABLE_TO_IMPORT } from '../import/intake.ts';
import { INBOX } from '../platform/inbox.ts';
import { FsError } from '../platform/fs.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import type { IncomingFile } from '../platform/sharedFiles.ts';
import { allChats } from '../store/chats.ts';
import { nodeRunPerTest } from './node/nodeRun.testkit.ts';
import { startNodeRun, type NodeRun } from './node/startNode.ts';
import { IntakeRunner } from './intakeRunner.ts';

const FIXTURES = join(import.meta.dirname, '../../fixtures');

let r: NodeRun;
nodeRunPerTest((run) => {
  r = run;
});

async function fixture(name: string): Promise<IncomingFile> {
  return { name, type: name.endsWith('.zip') ? 'application/zip' : 'text/plain', data: await openAsBlob(join(FIXTURES, name)) };
}

/**
 * One "name total" string per stored chat, sorted so that the order of the store's rows does not
 * matter.
 */
const partners = async (run: NodeRun) => (await allChats(run.services.db)).map((c) => `${String(c.chat_user)} ${String(c.total)}`).sort();

describe('files picked or dropped together', () => {
  it('are each an export of their own, taken in turn under one progress screen, and summed up in one notice', async () => {
    const shown: string[] = [];
    // A reaction skips the starting value and reports changes only, so the first "hidden" is not
    // recorded, and a screen that closed between two files would add another one to the list.
    const stop = reaction(
      () => (r.app.progressVisible ? r.app.progressPart : 'hidden'),
      (part) => shown.push(part),
    );
    // An update of the application waits while they run.
    const busy: boolean[] = [];
    const stopBusy = reaction(
      () => !r.app.jobs.idle,
      (running) => busy.push(running),
    );
    const results = await new IntakeRunner(r.services).importFiles([
      await fixture('WhatsApp Chat - Ana Lima.zip'),
      await fixture('WhatsApp Chat with Anna.txt'),
      await fixture('WhatsApp Chat with Hiking.txt'),
      { name: 'notes.txt', type: 'text/plain', data: new Blob(['bread\ncheese\n']) },
    ]);
    stop();
    stopBusy();
    // A single true and false means the batch ran as one job: a job per file could let the
    // application look idle in between.
    expect(busy).toEqual([true, false]);
    // Results keep the order of the files given, and the file that is no export has its place with
    // null.
    expect(results.map((x) => x.imported?.chatUser ?? null)).toEqual(['Ana Lima', 'Anna', 'Hiking', null]);
    expect(await partners(r)).toEqual(['Ana Lima 9', 'Anna 14', 'Hiking 7']);
    // The screen stays up from the first file to the last, each showing its place.
    expect(shown).toEqual(['1 of 4', '2 of 4', '3 of 4', '4 of 4', 'hidden']);
    expect(r.app.progressPart).toBe('');
    expect(r.app.notices.current).toMatchObject({ kind: 'error', text: '3 chats imported.\nnotes.txt: This file is not a chat export.' });
    // With the summary dismissed nothing may follow: the notices of the single files were held
    // back and went into its lines.
    r.app.notices.dismiss(r.app.notices.current!.id);
    expect(r.app.notices.current).toBeNull();
  });

  it('sum up what a file said of messages without a readable time beside its name', async () => {
    await new IntakeRunner(r.services).importFiles([await fixture('WhatsApp Chat with Anna.txt'), await fixture('clock-0-11.txt')]);
    expect(r.app.notices.current).toMatchObject({
      kind: 'success',
      text: '2 chats imported.\nclock-0-11.txt: 3 messages without a readable time are shown at the time of the message before them.',
    });
  });

  it('say what each refused file came to, and a file alone says it as a share does', async () => {
    const runner = new IntakeRunner(r.services);
    // A lone new chat leaves no notice, so the one read after the second call belongs to that
    // batch.
    await runner.importFiles([await fixture('WhatsApp Chat with Anna.zip')]);
    expect(r.app.notices.current).toBeNull();
    // The first file repeats the import above, the second has a zip's opening bytes but no archive
    // behind them, and the third must still come through.
    await runner.importFiles([
      await fixture('WhatsApp Chat with Anna.zip'),
      { name: 'WhatsApp Chat with Cleo.zip', type: 'application/zip', data: new Blob(['PK\u0003\u0004 no zip']) },
      await fixture('WhatsApp Chat with Hiking.zip'),
    ]);
    expect(r.app.notices.current?.text).toBe(
      [
        '1 chat imported.',
        'WhatsApp Chat with Anna.zip: This chat was already imported.',
        `WhatsApp Chat with Cleo.zip: ${UNABLE_TO_IMPORT} ${INTAKE_ERROR_REASONS['not-zip']}`,
      ].join('\n'),
    );
  });

  it('count only imports as imported: a backup among them is restored, and says what it says itself', async () => {
    const runner = new IntakeRunner(r.services);
    await runner.importFiles([await fixture('qn-exportchat-05-03-2024-140709.zip'), await fixture('WhatsApp Chat with Hiking.txt')]);
    expect(await partners(r)).toEqual(['Anna 14', 'Hiking 7']);
    expect(r.app.notices.current?.text.split('\n')[0]).toBe('1 chat imported.');
    r.app.notices.dismiss(r.app.notices.current!.id);
    // Backups alone: no line about imports.
    await runner.importFiles([await fixture('qn-exportchat-05-03-2024-140709.zip'), await fixture('qn-exportchat-05-03-2024-140709.zip')]);
    // Without a notice the empty text passes as well; the check only rules out a line about
    // imports.
    expect(r.app.notices.current?.text ?? '').not.toContain('imported');
  });

  it('that a closed tab cut short come back one by one at the next start', async () => {
    const tmp = makeTempDir();
    try {
      // Both runs use this folder, so the second finds what the first left in its inbox.
      const first = await startNodeRun(tmp.dir);
      // The intakes wait (as behind start-up's clean-up) while the page goes away.
      void new IntakeRunner(first.services, new Promise(() => undefined)).importFiles([
        await fixture('WhatsApp Chat with Anna.txt'),
        await fixture('WhatsApp Chat with Hiking.txt'),
      ]);
      // Files are stored before their intake is queued, so two entries, one batch per file, appear
      // although the ready promise never settles. Closing earlier could lose a file.
      await vi.waitFor(() => expect(readdirSync(first.platform.fs.real(INBOX))).toHaveLength(2));
      await first.close();
      const next = await startNodeRun(tmp.dir);
      try {
        // Nothing is passed to the second run: start-up itself has taken both batches by the time
        // it resolves.
        expect(await partners(next)).toEqual(['Anna 14', 'Hiking 7']);
      } finally {
        await next.close();
      }
    } finally {
      tmp.remove();
    }
  });

  it('are refused with the cause when the inbox cannot hold them', async () => {
    // The refused write makes storing fail before any intake starts; the runner turns the quota
    // error into the no-room code.
    vi.spyOn(r.platform.fs, 'write').mockRejectedValue(new FsError('quota', '/inbox/x', 'no space left'));
    try {
      const [result] = await new IntakeRunner(r.services).importFiles([
        { name: 'WhatsApp Chat with Anna.txt', type: 'text/plain', data: new Blob(['1/2/24, 10:00 - Anna: hi\n']) },
      ]);
      expect(result.failure).toEqual({ code: 'no-room', reason: INTAKE_ERROR_REASONS['no-room'] });
    } finally {
      vi.restoreAllMocks();
    }
    // A single file shows its failure directly, with the title apart, instead of as a line in a
    // summary.
    expect(r.app.notices.current).toMatchObject({ kind: 'error', title: UNABLE_TO_IMPORT, text: INTAKE_ERROR_REASONS['no-room'] });
    expect(await allChats(r.services.db)).toEqual([]);
  });
});
