/*
 * Checks which lines `TerminalProgress` writes, using a clock that the test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { TerminalProgress } from './terminalProgress.ts';

describe('the progress line of the command line', () => {
  it('draws a new stage at once, a new count at most every 100 ms, and clears the line at the end', () => {
    const written: string[] = [];
    let clock = 1000;
    const line = new TerminalProgress({ write: (t) => written.push(t) }, () => clock);
    line.begin();
    line.stage('Inserting... 0 / ');
    line.count(10);
    clock += 100;
    // Exactly 100 ms after the last drawing is enough; the 30 comes too early and first shows with
    // the next stage.
    line.count(20);
    line.count(30);
    line.stage('Indexing... ');
    line.done();
    line.done();
    expect(written.map((t) => t.replace('\r\x1b[K', ''))).toEqual([
      'Chat loading...: 0',
      'Inserting... 0 / : 0',
      'Inserting... 0 / : 20',
      'Indexing... : 30',
      '',
    ]);
  });
});
