// Runs once before the browser files: one page through a host of its own, so the dev server's
// pre-bundled libraries are up to date before several files start their servers at once
// (servers that found them stale would all bundle them again into the same folder).
import { startStack } from './harness.js';

export default async function warmUp(): Promise<void> {
  const stack = await startStack();
  try {
    const page = await stack.openPhone('warm');
    await page.getByTestId('lang-de').waitFor({ timeout: 180_000 });
  } finally {
    await stack.close();
  }
}
