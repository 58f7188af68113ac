// Material icons for every screen, through one component so that each icon carries a stable test
// id ("icon-" + its name) and stays out of the accessibility tree (the control around it speaks).
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';

import { colors } from './theme';

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];
type CommunityName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type IconName = { readonly material: MaterialName } | { readonly community: CommunityName };

export function Icon(props: {
  readonly icon: IconName;
  readonly size?: number;
  readonly color?: string;
}): ReactNode {
  const size = props.size ?? 24;
  const color = props.color ?? colors.onSurfaceVariant;
  const common = {
    size,
    color,
    accessible: false,
    importantForAccessibility: 'no' as const,
    accessibilityElementsHidden: true,
  };
  if ('material' in props.icon) {
    return (
      <MaterialIcons
        {...common}
        name={props.icon.material}
        testID={`icon-${props.icon.material}`}
      />
    );
  }
  return (
    <MaterialCommunityIcons
      {...common}
      name={props.icon.community}
      testID={`icon-${props.icon.community}`}
    />
  );
}
