// Starting the messaging engine once an identity exists.
import type { EngineApp } from './engineApp';
import { ReceiveLoop, type ReceiveLoopOptions } from './receive/ReceiveLoop';

export function startEngine(app: EngineApp & { receiveLoop: ReceiveLoop | null }, opts: ReceiveLoopOptions = {}): void {
  app.engineStopped = false;
  if (!app.receiveLoop) app.receiveLoop = new ReceiveLoop(app, opts);
  app.receiveLoop.start();
}
