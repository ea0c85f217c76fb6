// What the app shows when it cannot start: the reason, and nothing else. The build's start
// address may be unusable (no web view is made and nothing is loaded), or the system's web view
// cannot be made (the screen describes a refusal in place of itself).

import { Application, Color, GridLayout, Label, type View } from '@nativescript/core';

export function refusalView(message: string): View {
  const frame = new GridLayout();
  frame.backgroundColor = new Color('white');
  const text = new Label();
  text.text = message;
  text.textWrap = true;
  text.color = new Color('black');
  text.padding = 24;
  text.verticalAlignment = 'middle';
  frame.addChild(text);
  return frame;
}

export function refuseToStart(message: string): void {
  Application.run({ create: () => refusalView(message) });
}
