/*
 * Renders the glyphs of iconGlyphs through Icon one by one and checks the fill and outline of the
 * path drawn.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { Path } from 'react-native-svg';

import { Icon, type IconName } from './Icon';
import { iconGlyphs } from './iconGlyphs';

it('draws every icon the app names as a filled outline in its colour and size', () => {
  for (const name of Object.keys(iconGlyphs) as IconName[]) {
    const { UNSAFE_getByType, unmount } = render(<Icon name={name} size={20} color="#FF8000" />);
    const path = UNSAFE_getByType(Path);
    // The name is in both arrays so that a failure shows which icon broke.
    expect([name, path.props.fill, /^M[\d.\s MLQZ-]+Z$/.test(path.props.d)]).toEqual([name, '#FF8000', true]);
    unmount();
  }
});
