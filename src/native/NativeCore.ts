// The process's entry to the native core: loads the library once, checks that library and
// binding were built together, and holds the NativeApi.
import type { NativeLibrary } from '../../native-core/library';
import { createNativeApi } from './binding';
import { NativeStateError, type NativeApi } from './NativeApi';


/** The content hash this binding was built with; the library must report the same. */
export const BINDING_CONTENT_HASH = 0x7c3a1e05;

export type LibraryLoader = () => Promise<NativeLibrary>;

async function loadDefaultLibrary(): Promise<NativeLibrary> {
  const mod = await import('../../native-core/library');
  return mod.loadNativeLibrary();
}

function hex32(n: number): string {
  return `0x${(n >>> 0).toString(16).padStart(8, '0')}`;
}

export class NativeCore {
  private apiObject: NativeApi | undefined;
  private initialising = false;

  /** Tests may hand in another loader; the app uses the built-in library. */
  constructor(private readonly loader: LibraryLoader = loadDefaultLibrary) {}

  get initialised(): boolean {
    return this.apiObject !== undefined;
  }

  /** The API; a state error before init. */
  get api(): NativeApi {
    if (!this.apiObject) throw new NativeStateError('Der native Kern ist nicht initialisiert.');
    return this.apiObject;
  }

  async init(): Promise<void> {
    if (this.apiObject || this.initialising) throw new NativeStateError('Der native Kern ist bereits initialisiert.');
    this.initialising = true;
    try {
      const lib = await this.loader();
      const hash = lib.contentHash();
      if (hash !== BINDING_CONTENT_HASH) {
        throw new NativeStateError(
          `Inhalts-Hash des nativen Kerns ${hex32(hash)} statt ${hex32(BINDING_CONTENT_HASH)}: Bindung und Bibliothek sind nicht synchron.`,
        );
      }
      let ready = false;
      const api = createNativeApi(lib, {
        check: () => {
          if (!ready) throw new NativeStateError('Der native Kern ist nicht initialisiert.');
        },
      });
      ready = true;
      this.apiObject = api;
    } finally {
      this.initialising = false;
    }
    await this.runInitialisers();
  }

  async runInitialisers(): Promise<void> {
    await this.api.initNativeApp();
  }
}
