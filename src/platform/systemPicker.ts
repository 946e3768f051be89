// System pickers take the app to the background; the app lock must know one is open so it
// does not lock the user out while a picture is being chosen.

let openPickers = 0;

export function systemPickerOpen(): boolean {
  return openPickers >= 1;
}

export async function withSystemPicker<T>(call: () => Promise<T>): Promise<T> {
  openPickers++;
  try {
    return await call();
  } finally {
    openPickers--;
  }
}
