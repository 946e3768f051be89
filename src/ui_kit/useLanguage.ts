// The interface language in a component. Components that skip re-rendering (React.memo) call
// this so that a language switch still reaches them; others are rebuilt by the root anyway.
import { languageNotifier, type AppLanguage } from '../base/language';
import { useNotifierValue } from './useNotifier';

export function useLanguage(): AppLanguage {
  return useNotifierValue(languageNotifier);
}
