/*
 * Drives one Navigator through three back steps and logs which callback took each, because a
 * closed dialog and a screen that keeps the key both answer 'stayed'.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './Navigator.ts';

describe('the back key', () => {
  it('closes the latest open dialog first and goes no further; the screen beneath keeps the key after', () => {
    const nav = new Navigator('home');
    const user = nav.push('userChats', { chatUser: 'Anna' });
    const steps: string[] = [];
    nav.onBack(user, () => {
      steps.push('screen');
      return 'stay';
    });
    nav.onBackOverlay(() => steps.push('first dialog'));
    const removeSecond = nav.onBackOverlay(() => steps.push('second dialog'));
    const removeThird = nav.onBackOverlay(() => steps.push('third dialog'));
    // Removed before any back step, so the first one meets the second dialog and 'third dialog' is
    // never logged.
    removeThird();
    expect([nav.back(), nav.back(), nav.back()]).toEqual(['stayed', 'stayed', 'stayed']);
    expect(steps).toEqual(['second dialog', 'first dialog', 'screen']);
    // Removing one the key closed already changes nothing.
    removeSecond();
    expect(nav.top).toBe(user);
  });
});
