import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { VirtualList } from './virtual_list.tsx';

afterEach(cleanup);

interface Item {
  id: string;
}
const items = (n: number, from = 0): Item[] =>
  Array.from({ length: n }, (_, i) => ({ id: `i${from + i}` }));

// jsdom lays nothing out: every row counts with the estimate and the viewport is the fallback
// 900 px, so 100 px rows show 10 (index 0..9) and 400 px around them add 4 more below.
function List({ list }: { list: readonly Item[] }) {
  return (
    <VirtualList
      items={list}
      rowKey={(item) => item.id}
      renderRow={(item) => <span data-testid="row">{item.id}</span>}
      estimate={100}
    />
  );
}
const drawn = () => screen.queryAllByTestId('row').map((row) => row.textContent);

describe('VirtualList', () => {
  it('draws the visible rows first and the rows around them after that frame', async () => {
    render(<List list={items(100)} />);
    expect(drawn()).toEqual(items(10).map((item) => item.id));
    await waitFor(() => expect(drawn()).toHaveLength(14));
    expect(drawn().at(-1)).toBe('i13');
  });

  it('keeps the rows it drew when a new list holds them, and adds the new ones later', async () => {
    const first = items(100);
    const { rerender } = render(<List list={first} />);
    await waitFor(() => expect(drawn()).toHaveLength(14));
    // The same rows again, then one row dropped from the top: nothing drawn goes away.
    rerender(<List list={[...first]} />);
    expect(drawn()).toHaveLength(14);
    rerender(<List list={first.slice(1)} />);
    expect(drawn()).toEqual(first.slice(1, 14).map((item) => item.id));
    await waitFor(() => expect(drawn()).toHaveLength(14));
    expect(drawn().at(-1)).toBe('i14');
  });
});
