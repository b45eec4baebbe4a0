/*
 * Renders rich text inside a clickable parent and checks the bold run, the address handed to
 * `window.open`, and that a click on the link does not reach the parent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RichTextEntityDto } from 'oru_shared_contracts';
import { OruGuestRichText } from './oru_guest_rich_text.tsx';

afterEach(cleanup);

describe('OruGuestRichText', () => {
  it('styles its runs and opens a link in a new window without a handle back', () => {
    // Null is also what browsers return for a window opened with `noopener`.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const cardTap = vi.fn();
    render(
      <div onClick={cardTap}>
        <OruGuestRichText
          text="Жирно и ссылка"
          entities={[
            new RichTextEntityDto({ type: 'bold', offset: 0, length: 5 }),
            new RichTextEntityDto({
              type: 'text_link',
              offset: 8,
              length: 6,
              url: 'https://Example.com/путь',
            }),
          ]}
        />
      </div>,
    );
    expect(screen.getByText('Жирно').style.fontWeight).toBe('700');
    // Offset 8 with length 6 covers the last word: five letters, a space, one letter and a space
    // come before it.
    const link = screen.getByRole('link', { name: 'ссылка' });
    fireEvent.click(link);
    // The expected address is the normalised form, with the host in lower case and the Cyrillic
    // path percent-encoded as UTF-8.
    expect(open).toHaveBeenCalledWith(
      'https://example.com/%D0%BF%D1%83%D1%82%D1%8C',
      '_blank',
      'noopener,noreferrer',
    );
    expect(cardTap).not.toHaveBeenCalled();
  });
});
