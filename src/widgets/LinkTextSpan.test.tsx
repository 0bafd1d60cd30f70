// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { FakeLinks } from '../platform/links';
import { setPlatform } from '../platform/services';
import { LinkTextSpan } from './LinkTextSpan';

// The component reaches links through the shared platform services, so the fake is taken out again
// once the rendered tree is gone.
afterEach(() => {
  cleanup();
  setPlatform({ links: undefined });
});

/**
 * Call it before render: the component already asks whether the address may be opened while it
 * renders, not only on a tap.
 */
function withLinks() {
  const links = new FakeLinks();
  setPlatform({ links });
  return links;
}

describe('LinkTextSpan', () => {
  test.each([
    ['office@example.org', 'mailto:office@example.org'],
    ['+1 555 123 4567', 'tel:+15551234567'],
    ['kestrova.example', 'https://kestrova.example/'],
  ])('a tap on "%s" opens %s through the links service', (text, url) => {
    const links = withLinks();
    render(
      <p>
        Write to <LinkTextSpan text={text} url={url} style={{ color: '#FFC00F' }} />
      </p>,
    );
    // An anchor has the link role only when it has an href, so this lookup by itself proves that
    // the address was accepted.
    const link = screen.getByRole('link', { name: text });
    expect(link.getAttribute('href')).toBe(url);
    expect(link.style.cursor).toBe('pointer');
    fireEvent.click(link);
    expect(links.opened).toEqual([url]);
  });

  test.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/hosts'])(
    '%s gets no href and a tap opens nothing',
    (url) => {
      const links = withLinks();
      render(<LinkTextSpan text="danger" url={url} />);
      // Looked up by text, since without an href the anchor has no link role to search for.
      const anchor = screen.getByText('danger');
      expect(anchor.hasAttribute('href')).toBe(false);
      fireEvent.click(anchor);
      expect(links.opened).toEqual([]);
      // The tap still passes the raw address on, and it is the links service that turns it down
      // and records it.
      expect(links.refused).toEqual([url]);
    },
  );

  test('the given style is applied to the text', () => {
    withLinks();
    render(
      <LinkTextSpan
        text="site"
        url="https://example.org"
        style={{ color: 'rgb(255, 192, 15)', fontWeight: 700 }}
      />,
    );
    const link = screen.getByRole('link', { name: 'site' });
    expect(link.style.color).toBe('rgb(255, 192, 15)');
    expect(link.style.fontWeight).toBe('700');
  });
});
