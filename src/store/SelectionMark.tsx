import React from 'react';

import { Colors } from '../ui/colors';
import { Icon } from '../ui/Icon';

/** The round selection mark of the agreement pages: filled when selected, accent colour, 26. */
export function SelectionMark({ selected }: { selected: boolean }) {
  return <Icon name={selected ? 'check-circle' : 'radio-button-unchecked'} size={26} color={Colors.accent} />;
}
