// Loaded before every unit test file. The application lets observed state change only inside
// actions (mobx.ts); the tests hold every write to that, observed or not, since what a screen
// observes is not observed in a unit test. A MobX warning (state changed outside an action, a
// reaction that threw) fails the test in which it came.
import { configure } from 'mobx';
import { afterEach } from 'vitest';
import './mobx.ts';

configure({ enforceActions: 'always' });

const warnings: string[] = [];
for (const level of ['warn', 'error'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (/^\[mobx\]/i.test(text)) warnings.push(text);
    original(...args);
  };
}

afterEach(() => {
  if (warnings.length === 0) return;
  const seen = [...new Set(warnings.splice(0))];
  throw new Error(`MobX warned:\n${seen.join('\n')}`);
});
