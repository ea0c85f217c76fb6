// An app that opens the file dialog and ends while it is still open. Run by tool-exit.test.ts.

import { existsSync } from 'node:fs';
import { pickOptions } from '../../src/platform/components.ts';
import { createDesktopPicker } from '../../src/platform/desktop/components/picker.ts';
import { unwaited } from '../../src/platform/log.ts';

const dialogPid = process.env.DIALOG_PID_FILE ?? '';
unwaited(createDesktopPicker({ env: process.env }).pickDocuments(pickOptions(false)));
const poll = setInterval(() => {
  if (!existsSync(dialogPid)) return;
  clearInterval(poll);
  process.exit(0);
}, 10);
