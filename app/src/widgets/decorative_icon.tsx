// Icons are decoration: the control or text beside them carries the words. They are kept away from
// assistive technology (TalkBack and the browser's screen readers), which would otherwise read an
// unnamed image or the glyph's private character.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type DecorativeIconProps = Omit<
  ComponentProps<typeof MaterialCommunityIcons>,
  'accessible' | 'accessibilityElementsHidden' | 'importantForAccessibility' | 'aria-hidden'
>;

export function DecorativeIcon(props: DecorativeIconProps) {
  return (
    <MaterialCommunityIcons
      selectable={false}
      {...props}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      accessible={false}
    />
  );
}

/** What the toolkit hands to its icon setting, for the icons of its own controls. */
export interface ToolkitIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/** The toolkit's icons (buttons, tabs, checkboxes of the theme), hidden like every other icon. */
export function ToolkitIcon({ name, color, size, direction, allowFontScaling, testID }: ToolkitIconProps) {
  return (
    <DecorativeIcon
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      style={[styles.icon, { lineHeight: size }, direction === 'rtl' && styles.mirrored]}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});

/**
 * For the toolkit's icon of a text field (a leading magnifier, envelope, lock): drawn as a button by
 * the toolkit, it does nothing but focus the field, so it is taken out of the focus order and hidden.
 */
export const decorativeFieldIcon = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  focusable: false,
} as const;
