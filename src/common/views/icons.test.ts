/*
 * Tests that ioniconPicture turns real ionicons pictures into flat shapes with React attribute
 * names, and that it answers null for whatever falls outside that narrow form, the answer on which
 * IosIcon falls back to ion-icon.
 */
import { globe, home, person, playCircle, tv } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { ioniconPicture } from './icons';

describe('ioniconPicture', () => {
  it.each([
    ['home', home, 2],
    ['tv', tv, 2],
    ['playCircle', playCircle, 1],
    ['person', person, 1],
    ['globe', globe, 2],
  ])('reads the package picture %s into its shapes', (_name, icon, shapes) => {
    const picture = ioniconPicture(icon);
    expect(picture?.viewBox).toBe('0 0 512 512');
    expect(picture?.className).toBe('ionicon');
    expect(picture?.shapes).toHaveLength(shapes);
    // The `?? []` cannot hide a null picture, as toHaveLength has failed by then.
    for (const s of picture?.shapes ?? []) expect(s.props.d).toMatch(/^[Mm][\d.]/);
  });

  it('gives the shapes React attribute names', () => {
    const stand = ioniconPicture(tv)?.shapes[1];
    expect(stand?.props).toMatchObject({
      className: 'ionicon-stroke-width',
      strokeLinecap: 'round',
      strokeMiterlimit: '10',
    });
  });

  // Supplies the right prefix and a viewBox, so a null answer can only come from the body.
  const svg = (body: string) =>
    `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${body}</svg>`;
  // Whatever is not read as a shape stays behind and rejects the whole picture: the nested group
  // loses its path but leaves `<g></g>`.
  it.each([
    ['an address of a file', 'https://example.com/icon.svg'],
    ['a base64 picture', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['a handler attribute', svg("<path d='M0 0' onclick='alert(1)'/>")],
    ['a style attribute', svg("<path d='M0 0' style='fill:red'/>")],
    ['a script', svg("<path d='M0 0'/><script>alert(1)</script>")],
    ['nested groups', svg("<g><path d='M0 0'/></g>")],
    ['an unknown element', svg("<image href='x.png'/>")],
    ['no shapes', svg('')],
    ['no viewBox', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path d='M0 0'/></svg>"],
  ])('answers null for %s', (_what, icon) => {
    expect(ioniconPicture(icon)).toBeNull();
  });
});
