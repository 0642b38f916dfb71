import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Pressable } from 'react-native';

import { APP_ICON_FONT_FAMILY, AppIcon, type AppIconName } from './AppIcon';
import { PaperIcon } from './PaperIcon';

const NAMES: AppIconName[] = [
  'menu',
  'notifications',
  'notifications-off',
  'arrow-drop-down',
  'videocam',
  'close',
  'download',
  'fullscreen',
];
const PRIVATE_USE = /[\uE000-\uF8FF]/u;

/** The code points that a TrueType font maps, from its Windows Unicode BMP (format 4) table. */
function mappedCodePoints(font: Buffer): Set<number> {
  // A TrueType file starts with a 12-byte header, its table count at byte 4, followed by 16-byte
  // records: a four-letter tag, then the table's offset at byte 8. Numbers are big-endian.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  const codePoints = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const record = cmap + 4 + 8 * i;
    const [platform, encoding] = [font.readUInt16BE(record), font.readUInt16BE(record + 2)];
    // Subtable offsets count from the start of cmap, not of the file.
    const table = cmap + font.readUInt32BE(record + 4);
    if (platform !== 3 || encoding !== 1 || font.readUInt16BE(table) !== 4) continue;
    // The field holds twice the segment count. The end codes start at byte 14, and two padding
    // bytes separate them from the start codes.
    const segments = font.readUInt16BE(table + 6) / 2;
    const ends = table + 14;
    const starts = ends + 2 * segments + 2;
    for (let s = 0; s < segments; s++) {
      const [start, end] = [font.readUInt16BE(starts + 2 * s), font.readUInt16BE(ends + 2 * s)];
      // The closing segment is 0xffff by format and maps no character, so it is left out.
      for (let c = start; c <= end && c !== 0xffff; c++) codePoints.add(c);
    }
  }
  return codePoints;
}

/** The one glyph text on screen, hidden ones included. */
function shownGlyph() {
  // getByText throws unless exactly one element matches, so this also checks that there is a
  // single glyph.
  return screen.getByText(PRIVATE_USE, { includeHiddenElements: true });
}

describe('AppIcon', () => {
  const upstream: Record<string, number> = JSON.parse(
    readFileSync(
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
      'utf8',
    ),
  );
  const subset = mappedCodePoints(
    readFileSync(path.join(__dirname, '../../../assets/fonts/MaterialIcons-Subset.ttf')),
  );

  it.each(NAMES)(
    'draws "%s" with the Material Icons code point of that name, which the subset holds',
    async (name) => {
      await render(<AppIcon name={name} size={24} color="#123456" />);
      const glyph = shownGlyph();
      // Spreading splits by code point, so the comparison also fails on extra characters.
      expect([...String(glyph.props.children)].map((c) => c.codePointAt(0))).toEqual([
        upstream[name],
      ]);
      expect(subset.has(upstream[name]!)).toBe(true);
      expect(glyph).toHaveStyle({
        fontFamily: APP_ICON_FONT_FAMILY,
        fontSize: 24,
        color: '#123456',
        fontWeight: 'normal',
      });
    },
  );

  it('keeps the subset to the glyphs the app names', () => {
    // Equality works both ways: a spare glyph in the font fails as a missing one does. Both sides
    // use the same default text sort, so the order agrees.
    expect([...subset].sort()).toEqual(NAMES.map((name) => upstream[name]).sort());
  });

  it('keeps its glyph out of the accessibility tree, so a control is named by its label alone', async () => {
    await render(
      <Pressable accessibilityRole="button" accessibilityLabel="Notifications">
        <AppIcon name="notifications" size={24} color="black" />
      </Pressable>,
    );
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
    // Queries skip hidden elements by default, so null here and a match through shownGlyph
    // together show that the glyph is drawn but hidden.
    expect(screen.queryByText(PRIVATE_USE)).toBeNull();
    expect(shownGlyph().props).toMatchObject({
      accessible: false,
      importantForAccessibility: 'no',
      'aria-hidden': true,
    });
  });

  it('cannot be switched to another face by the caller', async () => {
    await render(
      <AppIcon
        name="menu"
        size={20}
        color="red"
        style={{ fontFamily: 'Poppins', fontWeight: '600' }}
      />,
    );
    // Holds because AppIcon puts its own glyph style after the caller's.
    expect(shownGlyph()).toHaveStyle({
      fontFamily: APP_ICON_FONT_FAMILY,
      fontWeight: 'normal',
    });
  });
});

describe('PaperIcon', () => {
  it('draws the app glyph Paper names, a line of its size high', async () => {
    await render(<PaperIcon name="close" size={18} color="green" />);
    expect(
      screen.getByText(String.fromCodePoint(0xe5cd), { includeHiddenElements: true }),
    ).toHaveStyle({ fontSize: 18, lineHeight: 18, color: 'green' });
  });

  it('keeps an empty square for a name the app has no glyph for', async () => {
    // The unknown name makes PaperIcon warn in development, which is expected here and kept out of
    // the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const view = await render(<PaperIcon name="chevron-down" size={18} />);
    expect(screen.queryByText(PRIVATE_USE, { includeHiddenElements: true })).toBeNull();
    expect(view.toJSON()).toMatchObject({
      type: 'View',
      props: { style: { width: 18, height: 18 } },
    });
  });
});
