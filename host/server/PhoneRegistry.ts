// The phones this host serves, one data folder each under <root>/phones/<name>/.
import { join } from 'node:path';
import type { HttpService } from '../../src/platform/Host.js';
import { PhoneHost, type PhoneHostOptions } from '../PhoneHost.js';
import { isPhoneName } from './phoneName.js';

export interface Phone {
  name: string;
  host: PhoneHost;
  http: HttpService;
}

export class PhoneRegistry {
  private readonly phones = new Map<string, Phone>();

  constructor(
    private readonly dataRoot: string,
    private readonly createHttp: () => HttpService,
    private readonly phoneOptions: Omit<PhoneHostOptions, 'dataDir'> = {},
  ) {}

  get(name: string): Phone {
    if (!isPhoneName(name)) throw new Error('bad phone name');
    let p = this.phones.get(name);
    if (!p) {
      p = { name, host: new PhoneHost({ ...this.phoneOptions, dataDir: join(this.dataRoot, 'phones', name) }), http: this.createHttp() };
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
