/*
 * Runs the marquee on fake timers and reads which item is in its window after set spans of time.
 */
import { act, render, screen } from '@testing-library/react-native';

import { MarqueeVerticalComponent } from './index';

const items = [
  { value: '用户138****0001成功借款5000元' },
  { value: '用户139****0002成功借款8000元' },
  { value: '用户137****0003成功借款3000元' },
];

function marquee(list = items) {
  return (
    <MarqueeVerticalComponent
      textList={list}
      duration={1000}
      delay={3000}
      width={200}
      height={25}
      direction="up"
      numberOfLines={1}
    />
  );
}

/** The item in the window (the first line of the moving column). */
function shown(): string {
  // With direction `up` the current item is rendered before the next one, so the first match is
  // the current one.
  const lines = screen.getAllByText(/成功借款/);
  return String(lines[0].props.children);
}

async function step(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MarqueeVerticalComponent', () => {
  it('moves on one item after each pause and transition, and starts over after the last', async () => {
    await render(marquee());
    expect(shown()).toBe(items[0].value);
    // Still short of the 3000 ms pause, so nothing has moved.
    await step(2900);
    expect(shown()).toBe(items[0].value);
    const seen = [];
    for (let i = 0; i < 4; i += 1) {
      // One step covers the 3000 ms pause, the 1000 ms transition and 50 ms to spare for the last
      // frame, so each read finds the following item.
      await step(3000 + 1000 + 50);
      seen.push(shown());
    }
    // Four steps over three items show the wrap from the last back to the first.
    expect(seen).toEqual([items[1].value, items[2].value, items[0].value, items[1].value]);
  });

  it('stays on a single item', async () => {
    await render(marquee(items.slice(0, 1)));
    await step(20000);
    expect(shown()).toBe(items[0].value);
  });
});
