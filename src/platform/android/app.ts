// The Android entry: the log, the start address, the toolkit, the five registrations, then main.

import { Application, type UnhandledErrorEventData } from '@nativescript/core';
import { ServiceRegistration, main } from '../../main.ts';
import { reportUncaught, setLogSink, writeLog } from '../log.ts';
import { installPanelHost } from '../start-url.ts';
import { installToolkit } from '../toolkit.ts';
import { androidComponents } from './android-components.ts';
import { bakedPanelHost } from './baked-host.ts';
import { logcatSink } from './log-sink.ts';
import { refuseToStart } from './refusal-screen.ts';
import { checkStartHost } from './start-host.ts';
import { androidToolkit } from './toolkit.ts';

setLogSink(logcatSink);
Application.on(Application.uncaughtErrorEvent, (args) => reportUncaught((args as UnhandledErrorEventData).error));

const start = checkStartHost(bakedPanelHost);
if (start.ok) {
  installPanelHost(bakedPanelHost);
  installToolkit(androidToolkit);
  ServiceRegistration.registerWith(androidComponents);
  main();
} else {
  const message = `Quillmere cannot start. ${start.message}`;
  writeLog(message);
  refuseToStart(message);
}
