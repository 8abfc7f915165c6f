/*
 * Tests Pager together with its controller and NumberSwiperIndicator. Viewer joins them as a
 * screen would: the pager reports a page change, the state takes it, and the indicator redraws.
 * The tests drive that loop from both ends, by controller jumps and by scroll events, and read the
 * result from the indicator text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Dimensions, Text } from 'react-native';

import { NumberSwiperIndicator, Pager, usePagerController, type PagerController } from './Pager';

/**
 * No layout event is fired here, so the pager keeps the window width it starts with and offsets in
 * multiples of it match its pages.
 */
const width = Dimensions.get('window').width;

function Viewer({ items, start, expose }: { items: string[]; start: number; expose: (c: PagerController) => void }) {
  const controller = usePagerController(start);
  const [page, setPage] = useState(controller.currentPage);
  // Hands the controller out during render, so a test has it as soon as render() returns.
  expose(controller);
  return (
    <>
      <Pager controller={controller} count={items.length} onPageChanged={setPage} renderPage={(i) => <Text>{items[i]}</Text>} />
      <NumberSwiperIndicator index={page} count={items.length} />
    </>
  );
}

describe('Pager', () => {
  function setup(items = ['a', 'b', 'c', 'd'], start = 2) {
    let controller!: PagerController;
    const utils = render(<Viewer items={items} start={start} expose={(c) => (controller = c)} />);
    return { ...utils, controller: () => controller };
  }
  const indicator = () => screen.getByTestId('swiper-indicator');

  it('starts at the given page: index 2 of four shows 3 / 4, one page per item', () => {
    const { controller } = setup();
    expect(indicator()).toHaveTextContent('3 / 4');
    expect(controller().currentPage).toBe(2);
    expect(screen.getByText('d')).toBeTruthy();
    expect(screen.queryByTestId('pager-page-4')).toBeNull();
  });

  it('jumps through the controller and clamps to the pages there are (not circular)', () => {
    const { controller } = setup();
    act(() => controller().jumpToPage(0, false));
    expect(indicator()).toHaveTextContent('1 / 4');
    // Index 9 of four pages is clamped to 3. The controller reports the page before it scrolls, so
    // no scroll event is needed.
    act(() => controller().jumpToPage(9, true));
    expect(indicator()).toHaveTextContent('4 / 4');
    expect(controller().currentPage).toBe(3);
    act(() => controller().jumpToPage(-1, false));
    expect(controller().currentPage).toBe(0);
  });

  it('reports a swipe to the nearest page', () => {
    setup();
    // 0.6 of a width rounds to page 1, shown as 2 / 4.
    fireEvent.scroll(screen.getByTestId('pager'), { nativeEvent: { contentOffset: { x: width * 0.6, y: 0 } } });
    expect(indicator()).toHaveTextContent('2 / 4');
    fireEvent.scroll(screen.getByTestId('pager'), { nativeEvent: { contentOffset: { x: width * 3, y: 0 } } });
    expect(indicator()).toHaveTextContent('4 / 4');
  });

  it('keeps the page in range when the list shrinks', () => {
    let controller!: PagerController;
    const view = render(<Viewer items={['a', 'b', 'c', 'd', 'e']} start={4} expose={(c) => (controller = c)} />);
    // start is still 4, but it only counts on the first render; the drop to index 2 comes from the
    // pager's own effect on count.
    view.rerender(<Viewer items={['a', 'b', 'c']} start={4} expose={(c) => (controller = c)} />);
    expect(controller.currentPage).toBe(2);
    expect(indicator()).toHaveTextContent('3 / 3');
  });
});
