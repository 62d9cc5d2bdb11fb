// The theme's own widgets: the top bar, cards, filled buttons, text fields and floating button
// with the brand's settings, for the workshop screens to share.
import { forwardRef, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, type TextStyle, type ViewStyle } from 'react-native';
import { Appbar, Button, Card, FAB, Text, TextInput } from 'react-native-paper';

import { useAppLocalizations, useMirroredInBrowser } from '../l10n/use_app_localizations';
import { AppColors, AppComponentTheme } from '../theme/app_theme';

const { topBar, card, filledButton, textField, fab } = AppComponentTheme;

export interface AppTopBarProps {
  title: string;
  /** Shows a back arrow that runs this. */
  onBack?: () => void;
  actions?: ReactNode;
  testID?: string;
}

/** The green top bar: white title centred, white icons, no shadow. */
export function AppTopBar({ title, onBack, actions, testID }: AppTopBarProps) {
  const mirrored = useMirroredInBrowser();
  const l10n = useAppLocalizations();
  return (
    <Appbar.Header mode="center-aligned" elevated={false} style={styles.topBar} testID={testID}>
      {/* The plain action, not the toolkit's back action: that one draws its arrow past the theme's
          icon setting, where it would reach assistive technology as an image without a name. */}
      {onBack !== undefined && (
        <Appbar.Action
          icon="arrow-left"
          onPress={onBack}
          color={topBar.foreground}
          accessibilityLabel={l10n.backLabel}
          testID="top-bar-back"
          style={[topBarAction, mirrored && mirroredBar.icon]}
        />
      )}
      {/* The title may take two lines: with large text a long one ("Stock matières") stays whole. */}
      <Appbar.Content
        title={
          <Text
            variant="titleLarge"
            numberOfLines={2}
            role="heading"
            style={[styles.title, topBar.title]}
            testID={testID === undefined ? undefined : `${testID}-title`}
          >
            {title}
          </Text>
        }
      />
      {actions}
    </Appbar.Header>
  );
}

/**
 * The icon actions of a top bar, 48 × 48 rather than the toolkit's 40: large enough for a gloved
 * finger at the press.
 */
export const topBarAction = StyleSheet.create({ target: { width: 48, height: 48, borderRadius: 24 } }).target;

/** A top bar in a right-to-left page of the browser: the back arrow points right, the title keeps to the right. */
export const mirroredBar = StyleSheet.create({
  icon: { transform: [{ scaleX: -1 }] },
  title: { textAlign: 'right' },
});

type CardProps = Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>;

// The whole shadow of elevation 2, as a plain object rather than a style sheet entry: in a browser
// the card's own (animated) shadow is an inline style that a sheet's class cannot override, and
// any part of it left animated would be drawn again on its own in solid black.
const cardShadow: ViewStyle = {
  shadowColor: AppColors.shadow,
  shadowOpacity: card.shadowOpacity,
  shadowOffset: { width: 0, height: 2 },
  shadowRadius: 6,
};

/** The elevated card: elevation 2, a soft black shadow, corners of radius 16. */
export function AppCard({ style, children, ...rest }: CardProps) {
  return (
    <Card
      {...(rest as object)}
      mode="elevated"
      elevation={card.elevation}
      style={[styles.card, cardShadow, style]}
    >
      {children}
    </Card>
  );
}

/** The filled button: brand background, white semi-bold label. */
export function PrimaryButton({
  style,
  contentStyle,
  labelStyle,
  children,
  ...rest
}: Omit<ComponentProps<typeof Button>, 'mode'>) {
  return (
    <Button
      mode="contained"
      buttonColor={filledButton.background}
      textColor={filledButton.foreground}
      style={[styles.button, style]}
      contentStyle={[styles.buttonContent, contentStyle]}
      labelStyle={[filledButton.label, styles.buttonLabel, labelStyle]}
      {...rest}
    >
      {children}
    </Button>
  );
}

/** The outlined white field: grey border at rest, a green one of width 2 when focused. */
const leftToRight: TextStyle = { direction: 'ltr' };

/**
 * The style that keeps a text field laid out left to right in a right-to-left page of the browser:
 * its floating label is placed for that layout, and would otherwise be cut off at the far side.
 */
export function useFieldDirection(): TextStyle | undefined {
  return useMirroredInBrowser() ? leftToRight : undefined;
}

export const AppTextField = forwardRef<NativeTextInput, Omit<ComponentProps<typeof TextInput>, 'mode'>>(
  function AppTextField({ style, contentStyle, outlineStyle, ...rest }, ref) {
    const direction = useFieldDirection();
    return (
      <TextInput
        ref={ref}
        mode="outlined"
        outlineColor={textField.border}
        activeOutlineColor={textField.focusedBorder}
        style={[styles.field, direction, style]}
        outlineStyle={[styles.fieldOutline, outlineStyle]}
        contentStyle={[styles.fieldContent, contentStyle]}
        {...rest}
      />
    );
  },
);

export function AppFab({ style, ...rest }: ComponentProps<typeof FAB>) {
  return <FAB color={fab.foreground} style={[styles.fab, style]} {...rest} />;
}

const styles = StyleSheet.create({
  topBar: { backgroundColor: topBar.background },
  title: { color: topBar.foreground, textAlign: 'center' },
  card: { borderRadius: card.radius },
  button: { borderRadius: filledButton.radius },
  // Paper's label already has horizontal margins; the content adds the rest of the padding.
  buttonContent: {
    paddingVertical: filledButton.paddingVertical - 10,
    paddingHorizontal: filledButton.paddingHorizontal - 24,
  },
  buttonLabel: { marginHorizontal: 24 },
  field: { backgroundColor: textField.fill },
  fieldOutline: { borderRadius: textField.radius },
  fieldContent: {
    paddingHorizontal: textField.paddingHorizontal,
    paddingVertical: textField.paddingVertical,
  },
  fab: { backgroundColor: fab.background },
});
