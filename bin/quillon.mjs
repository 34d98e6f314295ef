#!/usr/bin/env node
// The command line: runs the TypeScript sources through tsx.
import { setFlagsFromString } from 'node:v8';
import { register } from 'tsx/esm/api';

// An import of a large export makes each slice's messages in a burst and lets them go once they
// are stored. Now and then V8 took such a burst for long-lived and had their allocation sites
// allocate in the old generation from then on, which then grew by some 70 MB before it was
// collected: set before anything runs, the young generation keeps them.
setFlagsFromString('--no-allocation-site-pretenuring');

register();
await import('../src/cli/main.ts');
