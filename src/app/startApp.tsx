// The process entry in the order of start-up: native core, language, controller, root view.
import type { Root } from 'react-dom/client';
import type { NativeApi } from '../native/NativeApi';
import type { Host } from '../platform/Host';
import { loadLanguageChoice } from '../base/language';
import type { AppController } from './AppController';
import { AppRoot, type RootScreens } from './AppRoot';
import { buildAppController, type StartDependencies } from './buildAppController';
import { StartFailureApp } from './StartFailureApp';

export interface StartOptions extends Omit<StartDependencies, 'native'> {
  /** The UI binding: where the app is shown. */
  root: Root;
  /** Launch arguments of this run. */
  args: readonly string[];
  /** Loads the native core once, checks it and runs its initialiser. */
  startNative(): Promise<NativeApi>;
  screens: RootScreens;
}

export type StartResult = { state: 'running'; controller: AppController } | { state: 'failed'; error: unknown };

export async function startApp(opts: StartOptions): Promise<StartResult> {
  const native = await opts.startNative();
  try {
    await loadLanguageChoice(opts.host.folders, opts.host.locale);
  } catch {
    // loadLanguageChoice already falls back to the system language.
  }
  let controller: AppController;
  try {
    controller = await buildAppController({ ...opts, native });
  } catch (error) {
    opts.root.render(<StartFailureApp error={error} />);
    return { state: 'failed', error };
  }
  if (opts.args.includes('headless')) controller.markHeadlessStart();
  opts.root.render(<AppRoot controller={controller} screens={opts.screens} />);
  return { state: 'running', controller };
}

/** Start arguments: the host's, plus "headless" when the page address asks for it. */
export function launchArguments(hostArgs: readonly string[], search: string): string[] {
  const args = [...hostArgs];
  if (new URLSearchParams(search).has('headless') && !args.includes('headless')) args.push('headless');
  return args;
}
