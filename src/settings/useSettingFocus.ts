// A page opened from a search hit scrolls to the setting found and marks it for a moment.
// Rows carry their search title in data-setting.
import { useEffect, useRef } from 'react';

const MARK_MS = 1600;

/** Styles that show the mark on the row found. */
export const settingMarkSx = {
  '& [data-setting]': { transition: 'background-color 400ms' },
  '& [data-setting][data-marked]': { bgcolor: 'action.selected' },
} as const;

/** A ref for the page's list; the row whose data-setting equals `focus` is scrolled to and marked. */
export function useSettingFocus<E extends HTMLElement>(focus: string | undefined) {
  const ref = useRef<E>(null);
  useEffect(() => {
    if (!focus || !ref.current) return;
    const row = [...ref.current.querySelectorAll<HTMLElement>('[data-setting]')].find((e) => e.dataset.setting === focus);
    if (!row) return;
    row.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    row.setAttribute('data-marked', '');
    const timer = setTimeout(() => row.removeAttribute('data-marked'), MARK_MS);
    return () => clearTimeout(timer);
  }, [focus]);
  return ref;
}
