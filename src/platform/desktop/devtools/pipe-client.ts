// A DevTools protocol client over Chromium's debugging pipe: the framing in transport.ts, the
// commands, replies and flat sessions in connection.ts and session.ts.

export { Connection, type ConnectionOptions } from './connection.ts';
export {
  ProtocolError,
  SessionEnded,
  type CommandName,
  type CommandParams,
  type CommandResult,
  type EventName,
  type EventPayload,
} from './protocol.ts';
export { Session, unlessEnded } from './session.ts';
export type { Subscription } from './subscription.ts';
