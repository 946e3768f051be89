// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { Navigator, useNavigator, useRefuseSystemBack } from './navigation';

// Unmounts each test's tree, so the text queries of the next test cannot find leftover pages.
afterEach(cleanup);

/**
 * Each push appends a "+" to the label, so the text tells the depth: h, h+, h++. The value a
 * pushed page is popped with becomes the count, with -1 standing for "resolved with nothing".
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const nav = useNavigator();
  return (
    <div>
      <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>
      <button onClick={() => void nav.push(<Counter label={`${label}+`} />).then((v) => setN(Number(v ?? -1)))}>{`push ${label}`}</button>
      <button onClick={() => nav.pop(7)}>{`pop ${label}`}</button>
      <button onClick={() => nav.popToHome()}>{`home ${label}`}</button>
    </div>
  );
}

it('keeps covered pages with their state and hands the popped value back', async () => {
  render(<Navigator home={<Counter label="h" />} />);
  fireEvent.click(screen.getByText('h 0'));
  fireEvent.click(screen.getByText('push h'));
  expect(screen.getByText('h+ 0').closest('[data-route]')?.getAttribute('aria-hidden')).toBeNull();
  expect(screen.getByText('h 1').closest('[data-route]')?.getAttribute('aria-hidden')).toBe('true');
  // The navigator resolves a popped page in a microtask; the awaited act lets that and the
  // resulting setN finish before the checks.
  await act(async () => {
    fireEvent.click(screen.getByText('pop h+'));
  });
  expect(screen.queryByText('h+ 0')).toBeNull();
  expect(screen.getByText('h 7')).toBeTruthy();
  // Only the home screen is left, so this pop has nothing to remove and the count stays 7.
  fireEvent.click(screen.getByText('pop h'));
  expect(screen.getByText('h 7')).toBeTruthy();

  fireEvent.click(screen.getByText('push h'));
  fireEvent.click(screen.getByText('push h+'));
  await act(async () => {
    fireEvent.click(screen.getByText('home h++'));
  });
  expect(screen.queryByText(/^h\+/)).toBeNull();
  // Going home resolves the push made by h with undefined, hence -1 instead of 7.
  expect(screen.getByText('h -1')).toBeTruthy();
});

/**
 * Refuses the system back until "let go" is pressed, and can be covered by another page meanwhile.
 */
function Stubborn() {
  const [refusing, setRefusing] = useState(true);
  const nav = useNavigator();
  useRefuseSystemBack(refusing);
  return (
    <div>
      <p>stubborn</p>
      <button onClick={() => setRefusing(false)}>let go</button>
      <button onClick={() => void nav.push(<p>above</p>)}>push above</button>
    </div>
  );
}

function Home() {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(<Stubborn />)}>push stubborn</button>;
}

it('system back asks the top page: one that refuses stays, and a refusing page below does not hold the one above', async () => {
  render(<Navigator home={<Home />} systemBack />);
  const back = () => act(async () => void fireEvent.keyDown(document, { key: 'Escape' }));
  fireEvent.click(screen.getByText('push stubborn'));
  fireEvent.click(screen.getByText('push above'));
  expect(screen.getByText('above')).toBeTruthy();
  // Stubborn is still mounted and refusing underneath, but refusals are kept per page id and only
  // the top page's counts.
  await back();
  expect(screen.queryByText('above')).toBeNull();
  await back();
  expect(screen.getByText('stubborn')).toBeTruthy();
  fireEvent.click(screen.getByText('let go'));
  // Letting go ran the effect's cleanup, which withdrew the refusal, so the same key now pops the
  // page.
  await back();
  expect(screen.queryByText('stubborn')).toBeNull();
  expect(screen.getByText('push stubborn')).toBeTruthy();
});
