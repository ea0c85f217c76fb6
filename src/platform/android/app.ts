// The Android entry: the platform's log first (the refusal screen needs it too), then the
// core's start-up with Android's toolkit and components, or the refusal when the baked-in host
// cannot form the start address.

import { Application, type UnhandledErrorEventData } from '@nativescript/core';
import { startUp } from '../../main.ts';
import { reportUncaught, setLogSink, writeLog } from '../log.ts';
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
  startUp({ log: logcatSink, panelHost: bakedPanelHost, toolkit: androidToolkit, components: androidComponents });
} else {
  const message = `Quillmere cannot start. ${start.message}`;
  writeLog(message);
  refuseToStart(message);
}
