// A password field of the dark account pages: hidden while typed unless shown, never capitalised or
// corrected, with an eye button that shows or hides it. A confirmation field follows the same
// choice without a button of its own.
import { forwardRef } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useAppLocalizations } from '../../l10n/use_app_localizations';
import { AuthColors, AuthTextField, type AuthTextFieldProps } from './auth_palette';

export type PasswordFieldProps = Omit<
  AuthTextFieldProps,
  'secureTextEntry' | 'autoCapitalize' | 'autoCorrect' | 'right'
> & {
  /** The password is readable. */
  shown: boolean;
  /** The eye button, for the field that carries it. */
  toggle?: { onPress: () => void; testID: string };
};

export const PasswordField = forwardRef<NativeTextInput, PasswordFieldProps>(function PasswordField(
  { shown, toggle, ...rest },
  ref,
) {
  const l10n = useAppLocalizations();
  return (
    <AuthTextField
      ref={ref}
      secureTextEntry={!shown}
      autoCapitalize="none"
      autoCorrect={false}
      right={
        toggle && (
          <TextInput.Icon
            icon={shown ? 'eye-off' : 'eye'}
            color={AuthColors.secondary}
            onPress={toggle.onPress}
            accessibilityLabel={shown ? l10n.hidePasswordLabel : l10n.showPasswordLabel}
            testID={toggle.testID}
          />
        )
      }
      {...rest}
    />
  );
});
