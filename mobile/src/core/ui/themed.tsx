/**
 * The themed building blocks every screen uses, so the look of buttons, fields, cards and the
 * top bar is set in one place: colours from the theme in use, sizes from the design table.
 */
import { forwardRef, type ComponentProps, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type StyleProp,
  type TextInputInstance,
  type ViewStyle,
} from 'react-native';
import { Appbar, Button, Card, TextInput, useTheme } from 'react-native-paper';

import { useResponsive } from '../responsive';
import { useSystemBack } from '../router/system-back';
import { InterFont } from '../theme/fonts';
import { Palette } from '../theme/palette';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/**
 * Filled button: brand primary background, white label, 24 × 14 inset, radius 12, Inter 16/600.
 * Paper's MD3 label already carries 24 sideways and 10 up and down; the content adds only
 * the missing 4 vertically.
 */
export function FilledButton({ style, labelStyle, contentStyle, ...props }: ButtonProps) {
  const theme = useTheme();
  return (
    <Button
      mode="contained"
      buttonColor={theme.colors.primary}
      textColor={Palette.white}
      style={[styles.buttonShape, style]}
      contentStyle={[styles.buttonContent, contentStyle]}
      labelStyle={[styles.buttonLabel, labelStyle]}
      {...props}
    />
  );
}

/** Outlined button: label and 1.5-wide border in brand primary, same shape as the filled one. */
export function OutlinedButton({ style, labelStyle, contentStyle, ...props }: ButtonProps) {
  const theme = useTheme();
  return (
    <Button
      mode="outlined"
      textColor={theme.colors.primary}
      style={[styles.buttonShape, { borderColor: theme.colors.primary, borderWidth: 1.5 }, style]}
      contentStyle={[styles.buttonContent, contentStyle]}
      labelStyle={[styles.buttonLabel, labelStyle]}
      {...props}
    />
  );
}

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * Text field: white fill, 16 × 14 content inset, radius 12 in every state; border 1 in slate
 * when idle, 2 in brand primary when focused, 1 in red on error; the label floats.
 */
export const AppTextField = forwardRef<TextInputInstance, FieldProps>(function AppTextField(
  { style, contentStyle, outlineStyle, error, ...props },
  ref,
) {
  const theme = useTheme();
  // Paper widens the outline to 2 whenever the field is in error; the design keeps it at 1 there.
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      error={error}
      outlineColor={error ? Palette.error : Palette.border}
      activeOutlineColor={error ? Palette.error : theme.colors.primary}
      textColor={Palette.ink}
      style={[styles.field, style]}
      contentStyle={[styles.fieldContent, contentStyle]}
      outlineStyle={[styles.fieldOutline, error ? styles.fieldOutlineError : null, outlineStyle]}
      {...props}
    />
  );
});

/** Card: white, elevation 2, radius 16. */
export function AppCard({
  children,
  style,
  onPress,
  accessibilityLabel,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  accessibilityLabel?: string;
}) {
  return (
    <Card
      mode="elevated"
      elevation={2}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      style={[styles.card, style]}
    >
      {children}
    </Card>
  );
}

/** Title sizes a top bar can take from the responsive scale; "theme" is the fixed Inter 20. */
export type AppBarTitleSize = 'theme' | 'title' | 'titleSmall';

const THEME_TITLE_SIZE = 20;

/**
 * Top app bar: white, flat, dark icons, start-aligned bold title. The app draws edge to edge
 * (on Android the status bar and any display cut-out lie over the window); Paper's header pads
 * itself by the safe-area insets of the provider above it (the top one, and the side ones), so
 * every screen that shows one clears the status bar without doing anything of its own.
 */
export function AppBar({
  title,
  onBack,
  backLabel = 'Back',
  actions,
  style,
  titleSize = 'theme',
}: {
  title: string;
  /** The back arrow, and the system back; returns false when it had nothing to do. */
  onBack?: () => boolean | void;
  backLabel?: string;
  actions?: ReactNode;
  style?: StyleProp<ViewStyle>;
  titleSize?: AppBarTitleSize;
}) {
  const { fontSize } = useResponsive();
  // The system back does what the bar's back arrow does.
  useSystemBack(onBack);
  const size = titleSize === 'theme' ? THEME_TITLE_SIZE : fontSize[titleSize];
  return (
    <Appbar.Header elevated={false} mode="small" style={[styles.appBar, style]} testID="app-bar">
      {onBack ? (
        <Appbar.Action
          icon="arrow-left"
          onPress={onBack}
          color={Palette.ink}
          accessibilityLabel={backLabel}
        />
      ) : null}
      <Appbar.Content
        title={title}
        titleStyle={[styles.appBarTitle, { fontSize: size }]}
        color={Palette.ink}
      />
      {actions ? <View style={styles.appBarActions}>{actions}</View> : null}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  buttonShape: { borderRadius: 12 },
  buttonContent: { paddingHorizontal: 0, paddingVertical: 14 - 10 },
  buttonLabel: { fontFamily: InterFont.semiBold, fontSize: 16, fontWeight: '600' },
  field: { backgroundColor: Palette.surface },
  fieldContent: { paddingHorizontal: 16, paddingVertical: 14, fontFamily: InterFont.regular },
  fieldOutline: { borderRadius: 12 },
  fieldOutlineError: { borderWidth: 1 },
  card: { backgroundColor: Palette.surface, borderRadius: 16 },
  appBar: { backgroundColor: Palette.surface, elevation: 0, shadowOpacity: 0 },
  appBarTitle: { fontFamily: InterFont.bold, fontWeight: '700', color: Palette.ink },
  appBarActions: { flexDirection: 'row', alignItems: 'center' },
});
