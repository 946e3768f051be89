// Starting the messaging engine once an identity exists.
import type { EngineApp } from './engineApp';
import { ReceiveLoop, type ReceiveLoopOptions } from './receive/ReceiveLoop';

export type EngineControllerApp = EngineApp & { receiveLoop: ReceiveLoop | null };

export function startEngine(app: EngineControllerApp, opts: ReceiveLoopOptions = {}): void {
  app.engineStopped = false;
  if (!app.receiveLoop) app.receiveLoop = new ReceiveLoop(app, opts);
  app.receiveLoop.start();
}
