// What a workshop screen shows instead of its content: a first load under way, nothing to show, or
// a failure, with a way to try again where the screen offers one. The spinner and the retry button
// are named for assistive technology, and a failure is announced as it appears.
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors } from '../theme/app_theme';
import { poppins } from '../theme/fonts';
import { DecorativeIcon, type IconName } from './decorative_icon';

interface MessageProps {
  message: string;
  /** Names the message, or the box itself where it can be pulled to refresh. */
  testID: string;
  /** The message's type style; the toolkit's default text style unless told. */
  variant?: 'bodyLarge' | 'bodyMedium';
  messageStyle?: StyleProp<TextStyle>;
  /**
   * In the flow of the page (a line above a list, the one row of a list) instead of filling the
   * rest of it with the message centred.
   */
  inline?: boolean;
}

export type ScreenStateProps =
  | { kind: 'loading'; testID: string }
  | (MessageProps & {
      kind: 'empty';
      /** A large picture above the message, which then reads as a title over this hint. */
      picture?: { icon: IconName; hint: string };
      /** Lets the box be pulled to load again. */
      onRefresh?: () => void;
    })
  | (MessageProps & { kind: 'error'; onRetry?: () => void; retryTestID?: string });

export function ScreenState(props: ScreenStateProps) {
  if (props.kind === 'loading') {
    return (
      <View style={styles.fill}>
        <ActivityIndicator
          size="large"
          color={AppColors.brand}
          accessibilityLabel="Chargement…"
          testID={props.testID}
        />
      </View>
    );
  }
  return props.kind === 'empty' ? <EmptyState {...props} /> : <ErrorState {...props} />;
}

function EmptyState({
  message,
  testID,
  variant,
  messageStyle,
  inline,
  picture,
  onRefresh,
}: Extract<ScreenStateProps, { kind: 'empty' }>) {
  const ownTestID = onRefresh === undefined ? testID : undefined;
  const content =
    picture === undefined ? (
      <Message text={message} variant={variant} style={messageStyle} inline={inline} testID={ownTestID} />
    ) : (
      <>
        <DecorativeIcon name={picture.icon} size={64} color={AppColors.inkFaint} />
        <Text style={[styles.title, messageStyle]} testID={ownTestID}>
          {message}
        </Text>
        <Text style={styles.hint}>{picture.hint}</Text>
      </>
    );
  const boxStyle = picture === undefined ? styles.centred : styles.pictured;
  if (onRefresh !== undefined) {
    return (
      <ScrollView
        contentContainerStyle={[styles.grow, boxStyle]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
        testID={testID}
      >
        {content}
      </ScrollView>
    );
  }
  if (inline) return content;
  return <View style={[styles.fill, boxStyle]}>{content}</View>;
}

function ErrorState({
  message,
  testID,
  variant,
  messageStyle,
  inline,
  onRetry,
  retryTestID,
}: Extract<ScreenStateProps, { kind: 'error' }>) {
  const content = (
    <>
      <Message text={message} variant={variant} style={messageStyle} inline={inline} testID={testID} alert />
      {onRetry !== undefined && (
        <Button mode="contained" onPress={onRetry} accessibilityLabel="Réessayer" testID={retryTestID}>
          Réessayer
        </Button>
      )}
    </>
  );
  return inline ? content : <View style={[styles.fill, styles.centred]}>{content}</View>;
}

function Message({
  text,
  variant,
  style,
  inline,
  testID,
  alert = false,
}: {
  text: string;
  variant?: MessageProps['variant'];
  style?: StyleProp<TextStyle>;
  inline?: boolean;
  testID?: string;
  alert?: boolean;
}) {
  return (
    <Text
      variant={variant}
      style={[!inline && styles.centredText, style]}
      accessibilityRole={alert ? 'alert' : undefined}
      accessibilityLiveRegion={alert ? 'polite' : undefined}
      testID={testID}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { padding: 24, gap: 16 },
  pictured: { padding: 32, gap: 12 },
  centredText: { textAlign: 'center' },
  title: { ...poppins('semiBold'), fontSize: 17, color: AppColors.ink, textAlign: 'center' },
  hint: { ...poppins('regular'), fontSize: 14, color: AppColors.inkMuted, textAlign: 'center' },
});
