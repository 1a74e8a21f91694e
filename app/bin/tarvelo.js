#!/usr/bin/env node
// Runs the TypeScript command line directly through tsx.
import { register } from 'tsx/esm/api';

register();
await import('../src/cli.ts');
