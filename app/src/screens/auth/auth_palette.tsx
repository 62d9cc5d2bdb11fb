// The dark page and centred layout shared by the welcome, sign-in and recovery screens, in the
// palette's dark colours rather than the light theme's.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { forwardRef, type ComponentProps, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Appbar, HelperText, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLocalizations, useMirroredInBrowser } from '../../l10n/use_app_localizations';
import { AppColors } from '../../theme/app_theme';
import { poppins } from '../../theme/fonts';
import { mirroredBar, topBarAction } from '../../widgets/themed';
import { decorativeFieldIcon } from '../../widgets/decorative_icon';

export const AuthColors = AppColors.dark;

/**
 * Below this width (in points; a browser zoomed in counts fewer) the page, its card and its fields
 * give up padding and the fields their leading icon, so that the field labels stay whole with the
 * phone's text set large.
 */
const COMPACT_WIDTH = 360;

function useCompactLayout(): boolean {
  return useWindowDimensions().width < COMPACT_WIDTH;
}

/** The dark page: content centred, scrolling when the keyboard covers it, at most `maxWidth` wide. */
export function AuthPage({
  maxWidth,
  header,
  children,
  testID,
}: {
  maxWidth: number;
  header?: ReactNode;
  children: ReactNode;
  testID?: string;
}) {
  // Without a bar of its own, the page keeps clear of the status bar itself.
  const insets = useSafeAreaInsets();
  const compact = useCompactLayout();
  return (
    <View style={[styles.page, header === undefined && { paddingTop: insets.top }]} testID={testID}>
      {header}
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[styles.scroll, compact && styles.compactScroll]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={[styles.column, { maxWidth }]}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

export function AuthCard({ children }: { children: ReactNode }) {
  const compact = useCompactLayout();
  return <View style={[styles.card, compact && styles.compactCard]}>{children}</View>;
}

/** The transparent bar of the recovery screens: white title and back arrow, no shadow. */
export function AuthTopBar({ title, onBack }: { title: string; onBack: () => void }) {
  const mirrored = useMirroredInBrowser();
  const l10n = useAppLocalizations();
  return (
    <Appbar.Header style={styles.bar} elevated={false}>
      <Appbar.Action
        icon="arrow-left"
        color={AuthColors.text}
        onPress={onBack}
        accessibilityLabel={l10n.backLabel}
        testID="back"
        style={[topBarAction, mirrored && mirroredBar.icon]}
      />
      <Appbar.Content
        title={title}
        titleStyle={[styles.barTitle, mirrored && mirroredBar.title]}
        color={AuthColors.text}
      />
    </Appbar.Header>
  );
}

export type AuthIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type AuthTextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'error' | 'left'> & {
  label: string;
  icon?: AuthIconName;
  /** The validator's message, shown under the field. */
  error?: string | null;
  /** Help text shown under the field while it has no error. */
  help?: string;
};

/** An outlined field on the dark card; its label is also its accessibility label. */
export const AuthTextField = forwardRef<NativeTextInput, AuthTextFieldProps>(function AuthTextField(
  { label, icon, error, help, style, right, ...rest },
  ref,
) {
  const hasError = error != null;
  // The leading icon is decoration: on a narrow screen its room goes to the label.
  const compact = useCompactLayout();
  const leading =
    icon && !compact ? (
      <TextInput.Icon icon={icon} color={AuthColors.secondary} {...decorativeFieldIcon} />
    ) : undefined;
  // The text field lays itself out for left to right unless Android mirrors it; in a
  // right-to-left page of the browser it keeps that layout, and only its help text follows the page.
  const mirrored = useMirroredInBrowser();
  return (
    <View style={styles.field}>
      <TextInput
        ref={ref}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        error={hasError}
        left={leading}
        right={right}
        textColor={AuthColors.text}
        outlineColor={AuthColors.slate}
        activeOutlineColor={AuthColors.accent}
        outlineStyle={styles.fieldOutline}
        theme={fieldTheme}
        style={[styles.fieldInput, mirrored && styles.leftToRight, style]}
        {...rest}
      />
      {hasError ? (
        <HelperText type="error" visible style={[styles.fieldError, mirrored && styles.mirroredText]}>
          {error}
        </HelperText>
      ) : help !== undefined ? (
        <HelperText type="info" visible style={[styles.fieldHelp, mirrored && styles.mirroredText]}>
          {help}
        </HelperText>
      ) : null}
    </View>
  );
});

export { useMirroredInBrowser };

// The field's label and placeholder colours on the dark card.
const fieldTheme = {
  colors: {
    onSurfaceVariant: AuthColors.secondary,
    background: AuthColors.card,
    error: AuthColors.errorText,
  },
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AuthColors.page },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%' },
  card: { backgroundColor: AuthColors.card, borderRadius: 20, padding: 24, gap: 14 },
  compactScroll: { padding: 12 },
  compactCard: { padding: 16 },
  bar: { backgroundColor: 'transparent' },
  barTitle: { ...poppins('semiBold'), fontSize: 20, color: AuthColors.text },
  field: { gap: 2 },
  fieldInput: { backgroundColor: AuthColors.card },
  fieldOutline: { borderRadius: 12 },
  fieldError: { color: AuthColors.errorText },
  fieldHelp: { color: AuthColors.secondary },
  mirroredText: { textAlign: 'right' },
  leftToRight: { direction: 'ltr' },
});
