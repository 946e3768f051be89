// The phones this host serves, one data folder each under <root>/phones/<name>/.
import { join } from 'node:path';
import type { HttpService } from '../../src/platform/Host.js';
import type { DownloadFolders } from '../http/HttpHost.js';
import { PhoneHost, type PhoneHostOptions } from '../PhoneHost.js';
import type { LoopbackPushServer } from '../push/LoopbackPushServer.js';
import { isPhoneName } from './phoneName.js';

export interface Phone {
  name: string;
  host: PhoneHost;
  http: HttpService;
}

export interface PhoneServices {
  /** The push server the phones' loopback distributor hands out endpoints of. */
  pushServer?: LoopbackPushServer;
  /** Shows the wake service's notice for a waiting message while no page runs the phone's app. */
  onNotice?: (phone: string, text: string) => void;
  /** Starts the phone's app in the background while no page runs it; false where it cannot. */
  startApp?: (phone: string) => boolean;
  /** Told of every message the wake service hears of. */
  onWakeUp?: (phone: string) => void;
}

export class PhoneRegistry {
  private readonly phones = new Map<string, Phone>();

  constructor(
    private readonly dataRoot: string,
    private readonly createHttp: (folders: DownloadFolders) => HttpService,
    private readonly phoneOptions: Omit<PhoneHostOptions, 'dataDir'> = {},
    private readonly services: PhoneServices = {},
  ) {}

  get(name: string): Phone {
    if (!isPhoneName(name)) throw new Error('bad phone name');
    let p = this.phones.get(name);
    if (!p) {
      const host = new PhoneHost({ ...this.phoneOptions, dataDir: join(this.dataRoot, 'phones', name) });
      const http = this.createHttp(host.folders);
      // The wake service talks to the relay on the phone's own road.
      host.wake.useHttp(http);
      const { pushServer, onNotice, startApp, onWakeUp } = this.services;
      if (pushServer) host.push.useLoopbackServer(pushServer);
      if (onNotice) host.wake.showNotice = (config) => onNotice(name, config.generic);
      if (startApp) host.wake.startApp = () => startApp(name);
      if (onWakeUp) host.wake.onWakeUp = () => onWakeUp(name);
      p = { name, host, http };
      this.phones.set(name, p);
    }
    return p;
  }

  list(): Phone[] {
    return [...this.phones.values()];
  }

  async closeAll(): Promise<void> {
    for (const p of this.phones.values()) {
      await p.host.close();
      await (p.http as { close?: () => Promise<void> }).close?.();
    }
    this.phones.clear();
  }
}
