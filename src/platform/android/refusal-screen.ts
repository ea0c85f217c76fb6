// What a build that cannot start shows instead of the app: the reason, and nothing else. No web
// view is made and nothing is loaded.

import { Application, Color, GridLayout, Label } from '@nativescript/core';

export function refuseToStart(message: string): void {
  Application.run({
    create: () => {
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
    },
  });
}
