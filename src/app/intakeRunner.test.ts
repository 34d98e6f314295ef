import { openAsBlob } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { INTAKE_ERROR_REASONS, UNABLE_TO_IMPORT } from '../import/intake.ts';
import { FsError } from '../platform/fs.ts';
import { allChats } from '../store/chats.ts';
import { nodeRunPerTest } from './node/nodeRun.testkit.ts';
import type { NodeRun } from './node/startNode.ts';
import { IntakeRunner } from './intakeRunner.ts';

const FIXTURES = join(import.meta.dirname, '../../fixtures');

let r: NodeRun;
nodeRunPerTest((run) => {
  r = run;
});

describe('files picked or dropped', () => {
  it('are an intake per zip, and one for the other files: two exports picked together make two chats', async () => {
    const fixture = (name: string) => openAsBlob(join(FIXTURES, name));
    const result = await new IntakeRunner(r.services).importFiles([
      { name: 'WhatsApp Chat with Anna.zip', type: 'application/zip', data: await fixture('WhatsApp Chat with Anna.zip') },
      { name: 'WhatsApp Chat with Hiking.txt', type: 'text/plain', data: await fixture('WhatsApp Chat with Hiking.txt') },
      { name: 'WhatsApp Chat - Ana Lima.zip', type: 'application/zip', data: await fixture('WhatsApp Chat - Ana Lima.zip') },
    ]);
    expect(result.imported).not.toBeNull();
    const chats = await allChats(r.services.db);
    expect(chats.map((c) => c.chat_user).sort()).toEqual(['Ana Lima', 'Anna', 'Hiking']);
    expect(chats.every((c) => Number(c.total) > 0)).toBe(true);
  });

  it('are refused with the cause when the inbox cannot hold them', async () => {
    vi.spyOn(r.platform.fs, 'write').mockRejectedValue(new FsError('quota', '/inbox/x', 'no space left'));
    try {
      const result = await new IntakeRunner(r.services).importFiles([
        { name: 'WhatsApp Chat with Anna.txt', type: 'text/plain', data: new Blob(['1/2/24, 10:00 - Anna: hi\n']) },
      ]);
      expect(result.failure).toEqual({ code: 'no-room', reason: INTAKE_ERROR_REASONS['no-room'] });
    } finally {
      vi.restoreAllMocks();
    }
    expect(r.app.notices.current).toMatchObject({ kind: 'error', title: UNABLE_TO_IMPORT, text: INTAKE_ERROR_REASONS['no-room'] });
    expect(await allChats(r.services.db)).toEqual([]);
  });
});
