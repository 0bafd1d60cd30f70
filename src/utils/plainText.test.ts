// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { holdsMarkup, htmlText, plainLines, plainText } from './plainText';

// Each row feeds one input to both functions, which part ways on lone line feeds. References are
// decoded before white space is tidied, so "a&#10;b" behaves like a typed line feed. plainLines
// turns "\r\n" into a blank first, which keeps it from counting as a line end. The contour
// integral name is in neither held table, so reading it needs the DOMParser that the test
// environment supplies.
describe('service texts as plain text', () => {
  // name, as received, shown on one line, shown on several lines
  test.each([
    [
      'named, decimal and hexadecimal references',
      'Faith &amp; reason &#8211; &#x2014; &CounterClockwiseContourIntegral;',
      'Faith & reason \u2013 \u2014 \u2233',
      'Faith & reason \u2013 \u2014 \u2233',
    ],
    ['decoded once only', '&amp;amp; &amp;#8211;', '&amp; &#8211;', '&amp; &#8211;'],
    [
      '"\\r\\n" is one blank',
      'Sunday Mass\r\nCathedral',
      'Sunday Mass Cathedral',
      'Sunday Mass Cathedral',
    ],
    [
      '"\\r\\n" beside blanks or another "\\r\\n": still one blank',
      'Sunday Mass \r\n Cathedral\r\n\r\nof Hope',
      'Sunday Mass Cathedral of Hope',
      'Sunday Mass Cathedral of Hope',
    ],
    ['a lone line feed', 'Bread\nWine', 'Bread Wine', 'Bread\nWine'],
    [
      'runs of line feeds: one blank, or one empty line',
      'hymn.\n\n\n\nA special gathering\n\nto come',
      'hymn. A special gathering to come',
      'hymn.\n\nA special gathering\n\nto come',
    ],
    ['blanks at line ends', 'one \n  two', 'one two', 'one\ntwo'],
    ['"&" followed by a blank stays', 'Faith & hope', 'Faith & hope', 'Faith & hope'],
    ['"&" before a "\\r\\n"', 'Faith &\r\nhope', 'Faith & hope', 'Faith & hope'],
    [
      'blanks at the ends and doubled inside',
      ' \t Mass  of\t the day \r\n',
      'Mass of the day',
      'Mass of the day',
    ],
    ['a reference to a line feed', 'a&#10;b', 'a b', 'a\nb'],
    ['no-break spaces are kept', 'St.&nbsp;Anne', 'St.\u00A0Anne', 'St.\u00A0Anne'],
    ['empty', '', '', ''],
  ])('%s', (_case, received, oneLine, lines) => {
    expect(plainText(received)).toBe(oneLine);
    expect(plainLines(received)).toBe(lines);
  });

  test('an absent text is empty', () => {
    expect(plainText(null)).toBe('');
    expect(plainLines(undefined)).toBe('');
  });
});

describe('service markup as plain text', () => {
  // Neighbouring block edges do not add up; the larger request wins. Between "Gathering." and
  // "First reading" the paragraph and the list each ask for two line feeds and the item for one,
  // so two are written. Each "<br>" does add one, so two after "Amen." leave an empty line. A list
  // inside a list item asks for one instead of two, which keeps "Hymn" directly under "Entrance".
  test.each([
    [
      'paragraphs an empty line apart, list items on lines of their own',
      '<p>Gathering.</p>\n\n\n<ul>\n<li>First reading</li>\n<li>Psalm</li>\n</ul>\n<p>Go in peace.</p>',
      'Gathering.\n\nFirst reading\nPsalm\n\nGo in peace.',
    ],
    [
      '"<br>" ends a line',
      '<p>Go in peace.<br>Amen.<br/><br>Alleluia</p>',
      'Go in peace.\nAmen.\n\nAlleluia',
    ],
    [
      'references decoded once, by the parser',
      '<p>Tom &amp; Jerry &#8211; &amp;amp;</p>',
      'Tom & Jerry \u2013 &amp;',
    ],
    ['"&" followed by a blank', '<p>Faith & hope</p>', 'Faith & hope'],
    [
      'white space of the markup, "\\r\\n" too, is one blank',
      '<p>Sunday  Mass\r\n  <b>Cathedral</b></p>',
      'Sunday Mass Cathedral',
    ],
    [
      'nested lists, divisions, table cells',
      '<div>Order</div><ol><li>Entrance<ul><li>Hymn</li></ul></li></ol><table><tr><td>Time</td><td>6:00</td></tr></table>',
      'Order\n\nEntrance\nHymn\n\nTime 6:00',
    ],
    [
      'inline tags leave their text in place',
      '<p>A <a href="x">link</a> and <em>more</em>.</p>',
      'A link and more.',
    ],
    [
      'scripts, styles, frames and comments give no text',
      '<style>p{}</style><p>Text</p><script>1</script><!-- note --><iframe src="x"></iframe>',
      'Text',
    ],
    ['plain text is left as it is', 'Just words', 'Just words'],
    ['empty', '', ''],
  ])('%s', (_case, markup, text) => {
    expect(htmlText(markup)).toBe(text);
  });

  // A "<" counts as markup when a letter, or "/" and a letter, follows at once and a ">" closes
  // it, or when it opens a complete comment. References alone do not count.
  test.each([
    ['<p>x</p>', true],
    ['a<br>b', true],
    ['<!-- a note -->', true],
    ['1 < 2 and 3 > 2', false],
    ['Faith &amp; hope', false],
    ['', false],
  ])('holdsMarkup(%j) is %s', (text, expected) => {
    expect(holdsMarkup(text)).toBe(expected);
  });
});
