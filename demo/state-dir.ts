import envPaths from 'env-paths';
import { join } from 'node:path';

/** Where the demo panel keeps its certificate when no other folder is given. */
export function defaultDemoStateDir(): string {
  return join(envPaths('quillmere', { suffix: '' }).data, 'demo-panel');
}
