import { act, render, screen } from '@testing-library/react-native';
import { Component, createRef } from 'react';
import { Text } from 'react-native';

import { setOnline } from '../../../test/fakeNetInfo';
import { settle } from '../../../test/fakeService';
import { laterModule } from '../laterModule';

// Components whose code comes in a chunk of its own, over a line the test
// controls: each fetch waits until the test lets it arrive or fail.

class Strip extends Component<{ label: string }> {
  scrolled = 0;
  scrollToStart() {
    this.scrolled += 1;
  }
  render() {
    return <Text>{`şerit ${this.props.label}`}</Text>;
  }
}
const chunk = { Strip };

function chunkLine() {
  const waiting: { arrive(): void; fail(): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof chunk>((resolve, reject) => {
        waiting.push({ arrive: () => resolve(chunk), fail: () => reject(new Error('Loading module failed')) });
      }),
  );
  const settleNext = async (outcome: 'arrive' | 'fail') => {
    const next = waiting.shift();
    if (!next) throw new Error('no fetch is waiting');
    await act(async () => {
      next[outcome]();
      await settle();
    });
  };
  return { load, waiting, arrive: () => settleNext('arrive'), fail: () => settleNext('fail') };
}

describe('a component whose code comes later', () => {
  test('an empty place until the chunk arrives, then the component with its props and ref; one fetch for all', async () => {
    const line = chunkLine();
    const later = laterModule(line.load, 'the strip');
    const Later = later.component('Strip', 'Strip') as unknown as typeof Strip;
    const ref = createRef<Strip>();
    render(
      <>
        <Later ref={ref} label="bir" />
        <Later label="iki" />
      </>,
    );
    await act(() => settle());
    expect(screen.queryByText(/şerit/)).toBeNull();
    expect(line.load).toHaveBeenCalledTimes(1);

    await line.arrive();
    expect(screen.getByText('şerit bir')).toBeOnTheScreen();
    expect(screen.getByText('şerit iki')).toBeOnTheScreen();
    ref.current?.scrollToStart();
    expect(ref.current?.scrolled).toBe(1);
    // Once there, it is not asked for again.
    await act(() => later.fetch());
    expect(line.load).toHaveBeenCalledTimes(1);
  });

  test('a chunk that failed is fetched again when the connection returns, and by the next component drawn', async () => {
    const line = chunkLine();
    const later = laterModule(line.load, 'the strip');
    const Later = later.component('Strip', 'Strip') as unknown as typeof Strip;
    const Page = ({ more }: { more: boolean }) => (
      <>
        <Later label="bir" />
        {more ? <Later label="iki" /> : null}
      </>
    );
    const { rerender } = render(<Page more={false} />);
    await act(() => settle());
    await setOnline(false);
    await line.fail();
    expect(screen.queryByText(/şerit/)).toBeNull();
    expect(line.waiting).toHaveLength(0);

    await setOnline(true);
    expect(line.load).toHaveBeenCalledTimes(2);
    await line.fail();

    // Another component drawn asks again, on line or not.
    rerender(<Page more />);
    await act(() => settle());
    expect(line.load).toHaveBeenCalledTimes(3);
    await line.arrive();
    expect(screen.getByText('şerit iki')).toBeOnTheScreen();
    expect(screen.getByText('şerit bir')).toBeOnTheScreen();
  });

  test('fetch() fails with the chunk, and a later fetch() brings it', async () => {
    const line = chunkLine();
    const later = laterModule(line.load, 'the strip');
    const first = expect(later.fetch()).rejects.toThrow('Loading module failed');
    await line.fail();
    await first;
    const second = later.fetch();
    await line.arrive();
    await expect(second).resolves.toBeUndefined();
  });
});
