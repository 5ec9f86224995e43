/** The wizard's second page: the company, position, place and industry sector. */
import { MaterialCommunityIcons } from '@/core/ui/icons';
import { useState } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { ResponsiveRow, useResponsive } from '@/core/responsive';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';
import { INDUSTRY_SECTORS, type RegisterValues } from './register-rules';
import { styles } from './register-styles';
import { WizardField, type Setter } from './wizard-parts';

// Android's autofill has no hint for a company or a job title (React Native takes these two on
// iOS and the web only); there the fields go without one.
const ORGANIZATION = Platform.select({ android: undefined, default: 'organization' as const });
const ORGANIZATION_TITLE = Platform.select({
  android: undefined,
  default: 'organization-title' as const,
});

export function CompanyPage({
  values,
  set,
  primary,
}: {
  values: RegisterValues;
  set: Setter;
  primary: string;
}) {
  const r = useResponsive();
  return (
    <View style={styles.fields}>
      <WizardField
        label="Company Name *"
        icon="office-building-outline"
        primary={primary}
        value={values.companyName}
        onChangeText={set('companyName')}
        autoComplete={ORGANIZATION}
        autoCapitalize="words"
        textContentType="organizationName"
      />
      <WizardField
        label="Position *"
        icon="briefcase-outline"
        primary={primary}
        value={values.position}
        onChangeText={set('position')}
        autoComplete={ORGANIZATION_TITLE}
        autoCapitalize="words"
        textContentType="jobTitle"
      />
      <IndustryDropDown value={values.industry} onChange={set('industry')} primary={primary} />
      <ResponsiveRow spacing={r.spacing.sm}>
        <WizardField
          label="Country"
          icon="earth"
          primary={primary}
          value={values.country}
          onChangeText={set('country')}
          autoComplete="country"
          textContentType="countryName"
        />
        <WizardField
          label="City"
          icon="city-variant-outline"
          primary={primary}
          value={values.city}
          onChangeText={set('city')}
          autoComplete="postal-address-locality"
          textContentType="addressCity"
        />
      </ResponsiveRow>
    </View>
  );
}

/** The industry choice: a field-shaped anchor that opens a menu of the eight sectors. */
export function IndustryDropDown({
  value,
  onChange,
  primary,
}: {
  value: string;
  onChange: (value: string) => void;
  primary: string;
}) {
  const [open, setOpen] = useState(false);
  const [anchorWidth, setAnchorWidth] = useState(0);
  const chosen = value !== '';
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={[styles.menu, anchorWidth > 0 ? { width: anchorWidth } : null]}
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={chosen ? `Industry Sector *: ${value}` : 'Industry Sector *'}
          accessibilityState={{ expanded: open }}
          onPress={() => setOpen(true)}
          onLayout={(event) => setAnchorWidth(event.nativeEvent.layout.width)}
          style={[styles.dropDown, open ? { borderColor: primary, borderWidth: 2 } : null]}
        >
          <MaterialCommunityIcons
            name={chosen ? 'check-circle-outline' : 'shape-outline'}
            size={22}
            color={primary}
          />
          <View style={styles.dropDownText}>
            {chosen ? <Text style={styles.dropDownCaption}>Industry Sector *</Text> : null}
            <Text
              style={chosen ? styles.dropDownValue : styles.dropDownPlaceholder}
              numberOfLines={1}
            >
              {chosen ? value : 'Industry Sector *'}
            </Text>
          </View>
          <MaterialCommunityIcons
            name={open ? 'chevron-up' : 'chevron-down'}
            size={22}
            color={Palette.inkMuted}
          />
        </Pressable>
      }
    >
      {INDUSTRY_SECTORS.map((sector) => (
        <Menu.Item
          key={sector}
          title={sector}
          accessibilityLabel={sector}
          onPress={() => {
            onChange(sector);
            setOpen(false);
          }}
          style={styles.menuItem}
          titleStyle={[
            styles.menuItemTitle,
            sector === value ? { color: primary, fontFamily: InterFont.semiBold } : null,
          ]}
        />
      ))}
    </Menu>
  );
}
